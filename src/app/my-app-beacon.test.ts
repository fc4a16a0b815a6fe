/*
 * Checks how the root component and the beacon service work together: the Bluetooth watch set at
 * start-up, its handover to a later root component, and the end of the scan on logout. The effects
 * are read from the fakes as handlers, toasts and scanner state.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BeaconProvider } from '../providers/beacon/beacon';
import { TEXTS } from '../providers/beacon/beacon-records';
import { configureFakePlatform, type FakePlatform } from '../testing/app-fakes';
import { Events } from './events';
import { MyApp } from './my-app';

describe('MyApp and the beacon service', () => {
  let fake: FakePlatform;

  beforeEach(() => {
    fake = configureFakePlatform();
  });

  async function start(): Promise<MyApp> {
    const app = TestBed.runInInjectionContext(() => new MyApp());
    await vi.waitFor(() => expect(app.rootPage()).toBeDefined());
    return app;
  }

  it('registers the Bluetooth watch at start-up, once per start-up', async () => {
    await start();
    expect(fake.bluetooth.handlers.size).toBe(1);
    fake.bluetooth.report('powered_off');
    await vi.waitFor(() =>
      expect(fake.toasts.shown.map((t) => t.message)).toEqual([TEXTS.bluetoothOff]),
    );
  });

  it('hands the Bluetooth watch over to the root component that logout makes', async () => {
    // The first component is not destroyed before the second starts, so a size of 1 shows that the
    // new watch replaced the old one.
    await start();
    await start();
    expect(fake.bluetooth.handlers.size).toBe(1);
  });

  it('stops the scan on logout', async () => {
    await start();
    const beacon = TestBed.inject(BeaconProvider);
    beacon.startScanning();
    await vi.waitFor(() => expect(fake.scanner.running).toBe(true));
    TestBed.inject(Events).publish('logout', true);
    // Asserted without waiting, because publish runs its subscribers before it returns; the scan
    // must therefore stop synchronously.
    expect(fake.scanner.running).toBe(false);
    expect(beacon.timer).toBeUndefined();
  });
});
