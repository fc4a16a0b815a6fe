/*
 * Runs BeaconProvider on the adapter that phoneBluetooth builds, with a fake BLE plugin beneath
 * it, for both Android and iOS. setUp builds the chain from plugin through adapter to the injected
 * provider; the tests then switch the radio and send frames at the plugin end, and read the
 * outcome from the faked notifications and toasts. Fake timers drive the loop, so time moves only
 * when a test advances it.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BluetoothInit } from '../../platform/bluetooth-init';
import { BLUETOOTH_STATE } from '../../platform/bluetooth-state';
import { EDDYSTONE_SCANNER } from '../../platform/eddystone-scanner';
import { phoneBluetooth } from '../../platform/phone-bluetooth';
import { configureFakePlatform, type FakePlatform } from '../../testing/app-fakes';
import { FakeBlePlugin } from '../../testing/plugin-fakes';
import { ZelvaneServiceProvider } from '../zelvane-service/zelvane-service';
import { BeaconProvider } from './beacon';
import { NOTIFICATIONS, TEXTS, TICK_MS } from './beacon-records';

// An Eddystone-UID frame: type, ranging power, namespace and instance.
const ID = [90, 69, 76, 86, 65, 78, 69, 0, 0, 1, 0, 0, 0, 11, 1, 1];
/**
 * Only the ID part is expected back as the identifier: the two bytes before it and the two after
 * it must not reach getInfoBeacon.
 */
const FRAME = [0, 0xee, ...ID, 0, 0];

describe('BeaconProvider on the phone plugins', () => {
  let fake: FakePlatform;
  let plugin: FakeBlePlugin;
  let init: BluetoothInit;
  let beacon: BeaconProvider;
  let asked: string[];

  // The order counts: the platform fakes have to be configured before the first inject, and the
  // service spies are in place before the provider is created.
  function setUp(platform: 'android' | 'ios', on: boolean): void {
    plugin = new FakeBlePlugin(platform, on);
    const bluetooth = phoneBluetooth(plugin, platform === 'android');
    init = bluetooth.init;
    fake = configureFakePlatform([
      { provide: BLUETOOTH_STATE, useValue: bluetooth.state },
      { provide: EDDYSTONE_SCANNER, useValue: bluetooth.scanner },
    ]);
    const zelvane = TestBed.inject(ZelvaneServiceProvider);
    zelvane.setDataToken('tok');
    asked = [];
    vi.spyOn(zelvane, 'getUserAppData').mockResolvedValue({ idUsrApp: 1001 });
    vi.spyOn(zelvane, 'ObtenerEstadoUsuario').mockResolvedValue({ estadoUsuario: false });
    vi.spyOn(zelvane, 'getInfoBeacon').mockImplementation(async (identifier) => {
      asked.push(identifier);
      return {
        beaconApp: {
          tipoBeacon: 'ENTRADA',
          idBeacon: 501,
          idEstacionamiento: 11,
          identificacion: 'Entrada Calle 93',
        },
      };
    });
    beacon = TestBed.inject(BeaconProvider);
  }

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each(['ios', 'android'] as const)(
    '%s: Bluetooth off at the home entry, then on: the gate is heard and notified',
    async (platform) => {
      setUp(platform, false);
      beacon.stateBluetooh();
      await init.request();
      await vi.advanceTimersByTimeAsync(1000);
      // The home entry starts the loop while the radio is off.
      await beacon.init();
      await vi.advanceTimersByTimeAsync(TICK_MS);
      plugin.advertise(FRAME);

      // Switching on runs init again through the state handler. That empties the set of heard
      // beacons and starts a new interval, so the frame is sent again afterwards and a whole tick
      // is counted from here.
      plugin.switchOn();
      await vi.advanceTimersByTimeAsync(0);
      plugin.advertise(FRAME);
      await vi.advanceTimersByTimeAsync(TICK_MS);

      expect(asked).toEqual([ID.join(',')]);
      expect(fake.notifications.scheduled.map((n) => n.title)).toEqual([
        NOTIFICATIONS.entrance.title,
      ]);
      expect(fake.toasts.shown.map((t) => t.message)).toEqual([TEXTS.bluetoothOff]);
    },
  );

  it.each(['ios', 'android'] as const)(
    '%s: each switch off shows the Bluetooth toast once, each switch on none',
    async (platform) => {
      setUp(platform, true);
      beacon.stateBluetooh();
      await init.request();
      // Both waits of 2000 ms are shorter than a tick of 3500 ms, and switching on starts a new
      // interval, so no tick falls into these rounds.
      for (let round = 0; round < 2; round++) {
        plugin.switchOff();
        await vi.advanceTimersByTimeAsync(2000);
        plugin.switchOn();
        await vi.advanceTimersByTimeAsync(2000);
      }
      expect(fake.toasts.shown.map((t) => t.message)).toEqual([
        TEXTS.bluetoothOff,
        TEXTS.bluetoothOff,
      ]);
    },
  );
});
