/*
 * Runs the restart against the app's own geolocation and Bluetooth code, with fakes only for the
 * plugins beneath and for the reload. The fake reload notes the plugins' state at the moment it is
 * called, so the order of the steps becomes a value that can be compared.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { APP_RELOAD } from '../platform/app-reload';
import { EDDYSTONE_SCANNER } from '../platform/eddystone-scanner';
import { GEOLOCATION, NativeGeolocation } from '../platform/geolocation';
import { phoneBluetooth } from '../platform/phone-bluetooth';
import { configureFakePlatform } from '../testing/app-fakes';
import { FakeBlePlugin, FakeGeolocationPlugin } from '../testing/plugin-fakes';
import { AppRestart } from './restart-app';

describe('AppRestart', () => {
  it('ends the native position watches and the scan before it reloads the page', async () => {
    const geoPlugin = new FakeGeolocationPlugin();
    const geolocation = new NativeGeolocation(async () => geoPlugin);
    const ble = new FakeBlePlugin('android');
    const bluetooth = phoneBluetooth(ble, true);
    const atReload: { watches: number; scanning: boolean }[] = [];
    configureFakePlatform([
      { provide: GEOLOCATION, useValue: geolocation },
      { provide: EDDYSTONE_SCANNER, useValue: bluetooth.scanner },
      {
        provide: APP_RELOAD,
        useValue: {
          reload: () => atReload.push({ watches: geoPlugin.watches.size, scanning: ble.scanning }),
        },
      },
    ]);
    // Two home screens each left a watch (one per gate flow, before this was mended).
    geolocation.watchPosition(
      () => undefined,
      () => undefined,
    );
    geolocation.watchPosition(
      () => undefined,
      () => undefined,
    );
    await bluetooth.init.request();
    bluetooth.scanner.start(
      () => undefined,
      () => undefined,
    );
    // The plugin arrives through an async function, so the watches are not yet registered when
    // `watchPosition` returns; a timer turn lets those promise callbacks run first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Without this check, the zeros below could also come from watches and a scan that never
    // began.
    expect([geoPlugin.watches.size, ble.scanning]).toEqual([2, true]);

    await TestBed.inject(AppRestart).restartApp();
    // A single entry also shows that the page was reloaded exactly once.
    expect(atReload).toEqual([{ watches: 0, scanning: false }]);
    expect(geoPlugin.cleared).toHaveLength(2);
  });
});
