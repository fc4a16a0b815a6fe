/*
 * Drives the beacon provider through the phone's Bluetooth, notification and app adapters, which
 * sit on fake plugins, while the service's answers are stubbed. A frame advertised by the fake
 * radio passes the scanner into the detection loop, which asks the service about it and may hand a
 * notification to the plugin. Results are read at the far ends: the identifiers in `asked`, the
 * plugin's schedule calls, the open dialogs and the toasts. The clock is fake, so a case builds
 * its world with setUp, brings the loop up and then moves time itself.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BluetoothInit } from '../../platform/bluetooth-init';
import { BLUETOOTH_STATE } from '../../platform/bluetooth-state';
import { EDDYSTONE_SCANNER, LOCATION_RECHECK_MS } from '../../platform/eddystone-scanner';
import { LOCAL_NOTIFICATIONS } from '../../platform/local-notifications';
import {
  GATE_CHANNEL,
  NativeLocalNotifications,
  UNTAPPED_CANCEL_MS,
  type NotificationsPluginApi,
} from '../../platform/native-notifications';
import { phoneBluetooth } from '../../platform/phone-bluetooth';
import { configureFakePlatform, type FakePlatform } from '../../testing/app-fakes';
import {
  FakeAppPlugin,
  FakeBlePlugin,
  FakeNotificationsPlugin,
  FakePermissionDialog,
} from '../../testing/plugin-fakes';
import type { BeaconInfoReply } from '../zelvane-service/zelvane-records';
import { ZelvaneServiceProvider } from '../zelvane-service/zelvane-service';
import { BeaconProvider, UNSHOWN_RETRY_MS } from './beacon';
import { NOTIFICATIONS, TEXTS, TICK_MS, type AlertPayload } from './beacon-records';

// An Eddystone-UID frame: type, ranging power, namespace and instance.
const ID = [90, 69, 76, 86, 65, 78, 69, 0, 0, 1, 0, 0, 0, 11, 1, 1];
/**
 * Of these 20 bytes only the 16 of ID name the gate: the service is asked about "90,69,…,11,1,1",
 * without the first two bytes or the last two.
 */
const FRAME = [0, 0xee, ...ID, 0, 0];
// The entrance of another lot.
const OTHER_ID = [90, 69, 76, 86, 65, 78, 69, 0, 0, 1, 0, 0, 0, 12, 1, 1];
/**
 * Differs from FRAME in a single byte, the 14th of the identifier (12, not 11), which is enough to
 * make it another key in GATES.
 */
const OTHER_FRAME = [0, 0xee, ...OTHER_ID, 0, 0];

function entrance(idBeacon: number, identificacion: string): BeaconInfoReply {
  return { beaconApp: { tipoBeacon: 'ENTRADA', idBeacon, idEstacionamiento: 11, identificacion } };
}

/**
 * Keyed by the same decimal text the provider sends to getInfoBeacon. An identifier that is absent
 * here gets an empty reply, which has no beacon record.
 */
const GATES: Record<string, BeaconInfoReply> = {
  [ID.join(',')]: entrance(501, 'Entrada Calle 93'),
  [OTHER_ID.join(',')]: entrance(601, 'Entrada Andino'),
};

describe('BeaconProvider on the phone plugins', () => {
  let fake: FakePlatform;
  let plugin: FakeBlePlugin;
  let init: BluetoothInit;
  let beacon: BeaconProvider;
  let asked: string[];
  let shade: FakeNotificationsPlugin;
  let app: FakeAppPlugin;

  /** The phone's plugins; `before` plays what happened before the app was started. */
  function setUp(platform: 'android' | 'ios', on: boolean, before = () => undefined): void {
    plugin = new FakeBlePlugin(platform, on);
    const bluetooth = phoneBluetooth(plugin, platform === 'android');
    init = bluetooth.init;
    shade = new FakeNotificationsPlugin(new FakePermissionDialog(), platform);
    app = new FakeAppPlugin();
    // Runs after the plugins exist but before the notification adapter and the provider do, so a
    // tap played here happens while nothing of the app is listening yet.
    before();
    fake = configureFakePlatform([
      { provide: BLUETOOTH_STATE, useValue: bluetooth.state },
      { provide: EDDYSTONE_SCANNER, useValue: bluetooth.scanner },
      {
        provide: LOCAL_NOTIFICATIONS,
        useValue: new NativeLocalNotifications(
          platform === 'android',
          shade as unknown as NotificationsPluginApi,
          app,
        ),
      },
    ]);
    const zelvane = TestBed.inject(ZelvaneServiceProvider);
    // A start without a login does nothing, so the token has to be there before the first call of
    // beacon.init.
    zelvane.setDataToken('tok');
    asked = [];
    vi.spyOn(zelvane, 'getUserAppData').mockResolvedValue({ idUsrApp: 1001 });
    vi.spyOn(zelvane, 'ObtenerEstadoUsuario').mockResolvedValue({ estadoUsuario: false });
    vi.spyOn(zelvane, 'getInfoBeacon').mockImplementation(async (identifier) => {
      asked.push(identifier);
      return GATES[identifier] ?? {};
    });
    // Created last, once the providers are replaced and the service is stubbed, so nothing it does
    // can reach an unstubbed method of these three.
    beacon = TestBed.inject(BeaconProvider);
  }

  const scheduled = () =>
    shade.calls
      .filter((c) => c.method === 'schedule')
      .map(
        (c) =>
          (c.options as { notifications: { title: string; extra: AlertPayload }[] })
            .notifications[0],
      );

  /** Bluetooth on, the plugin initialised and the loop started by the home screen's entry. */
  async function running(): Promise<void> {
    // The provider follows the Bluetooth state before the plugin is initialised, so the first
    // state reported is not missed. The 1000 ms give that report time to arrive before the home
    // entry calls init.
    beacon.stateBluetooh();
    await init.request();
    await vi.advanceTimersByTimeAsync(1000);
    await beacon.init();
    await vi.advanceTimersByTimeAsync(0);
  }

  /** The driver stands at a gate for a while: it advertises every 100 ms. */
  async function standAt(frame: number[], ms: number): Promise<void> {
    // Each step advertises first and then lets 100 ms pass, so standing for TICK_MS (3500) sends
    // 35 frames, the last one 100 ms before the end.
    for (let t = 0; t < ms; t += 100) {
      plugin.advertise(frame);
      await vi.advanceTimersByTimeAsync(100);
    }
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
      // Sent while the radio is off, so it must leave no trace: the single entry expected in
      // `asked` comes from the frame sent after switchOn.
      plugin.advertise(FRAME);

      plugin.switchOn();
      await vi.advanceTimersByTimeAsync(0);
      plugin.advertise(FRAME);
      await vi.advanceTimersByTimeAsync(TICK_MS);

      expect(asked).toEqual([ID.join(',')]);
      expect(scheduled().map((n) => n.title)).toEqual([NOTIFICATIONS.entrance.title]);
      // The loop is started by hand while Bluetooth is off, yet the user is told about it once,
      // not once for the state and again for the start.
      expect(fake.toasts.shown.map((t) => t.message)).toEqual([TEXTS.bluetoothOff]);
    },
  );

  it.each(['ios', 'android'] as const)(
    '%s: each switch off shows the Bluetooth toast once, each switch on none',
    async (platform) => {
      setUp(platform, true);
      beacon.stateBluetooh();
      await init.request();
      // Two rounds show that the toast is tied to the switch and not to the run of the app: two
      // switches off give two toasts, and the switches on add none.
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

  describe('a gate notification the phone will not show', () => {
    // The refusals are functions because `shade` is only created by setUp; they are called inside
    // the case, after the loop is running with notifications still allowed.
    const refusals = [
      { name: 'notifications refused', refuse: () => void (shade.display = 'denied') },
      { name: 'the gate channel off', refuse: () => shade.turnChannelOff(GATE_CHANNEL.id) },
    ];

    it.each(refusals)(
      '$name, app in front: the confirmation opens at once and the loop waits for it',
      async ({ refuse }) => {
        setUp('android', true);
        await running();
        await vi.advanceTimersByTimeAsync(0);
        refuse();
        await standAt(FRAME, TICK_MS);
        await vi.advanceTimersByTimeAsync(0);
        expect(shade.shown).toBe(false);
        expect(fake.alerts.open.map((a) => a.header)).toEqual(['Confirma tu entrada']);
        expect(fake.alerts.last?.inputs?.map((i) => i.label)).toEqual(['Entrada Calle 93']);
        expect(fake.toasts.shown.map((t) => t.message)).toEqual([TEXTS.notificationsRefused]);

        // Three ticks at the gate without a new request prove that the loop is waiting for the
        // open dialog. Cancelling it sets the loop going again, and the extra 100 ms leave room
        // for that start before a full tick.
        const heard = asked.length;
        await standAt(FRAME, 3 * TICK_MS);
        expect(asked).toHaveLength(heard);
        fake.alerts.press('Cancelar');
        await standAt(FRAME, TICK_MS + 100);
        expect(asked.length).toBeGreaterThan(heard);
      },
    );

    it.each(refusals)(
      '$name, app behind others: no dialog, no toast, the loop starts again after a pause',
      async ({ refuse }) => {
        setUp('android', true);
        await running();
        refuse();
        fake.appState.leave();
        await standAt(FRAME, TICK_MS);
        const heard = asked.length;
        // Stops 200 ms short of the pause, where no request may have been made yet. The next
        // stretch covers those 200 ms and one tick, by which time the loop must have asked again.
        await standAt(FRAME, UNSHOWN_RETRY_MS - 200);
        expect(asked).toHaveLength(heard);
        await standAt(FRAME, 200 + TICK_MS);
        expect(asked.length).toBeGreaterThan(heard);
        expect(fake.alerts.shown).toEqual([]);
        expect(fake.toasts.shown).toEqual([]);
        // Back in front, the next refused notification opens the confirmation instead.
        fake.appState.resume();
        await standAt(FRAME, 2 * TICK_MS);
        expect(fake.alerts.open).toHaveLength(1);
      },
    );
  });

  it("android: a driver who ignores lot A's entrance is heard at lot B, and B is offered", async () => {
    setUp('android', true);
    await running();
    await standAt(FRAME, TICK_MS);
    // The notification is scheduled 5000 ms ahead, so only now is it due; fire(1) then shows it
    // under the id that beacon notifications share.
    await vi.advanceTimersByTimeAsync(5000);
    shade.fire(1);
    // The driver drives on without a tap.
    await vi.advanceTimersByTimeAsync(UNTAPPED_CANCEL_MS);
    expect(shade.shown).toBe(false);
    await standAt(OTHER_FRAME, TICK_MS + 200);
    expect(scheduled().map((n) => n.extra.beacons[0].beaconApp?.identificacion)).toEqual([
      'Entrada Calle 93',
      'Entrada Andino',
    ]);
  });

  it('android: a scan that failed without a word is started again while Bluetooth is on', async () => {
    setUp('android', true);
    await running();
    plugin.stall();
    // Pins both sides of the recovery: the stalled scan yields nothing for 30 s, and by 38 s (30 +
    // 2 × 3.5 + 1) the gate has been heard and notified once.
    await standAt(FRAME, 30_000);
    expect(asked).toEqual([]);
    await standAt(FRAME, 2 * TICK_MS + 1000);
    expect(scheduled().map((n) => n.title)).toEqual([NOTIFICATIONS.entrance.title]);
  });

  it.each(['android', 'ios'] as const)(
    '%s: a tap that starts the killed app opens the dialog once, and the gate is not notified again',
    async (platform) => {
      const payload: AlertPayload = { type: 'ENTRADA', beacons: [GATES[ID.join(',')]] };
      setUp(platform, true, () => {
        shade.delivered.set(1, { id: 1, extra: payload });
        shade.tap(1);
      });
      // The home screen's entry starts the loop, as at every launch.
      await running();
      // Nobody answers the dialog, so it keeps offering the gate during these 14 s. The loop hears
      // the gate all the while and must not schedule a notification for it.
      await standAt(FRAME, 4 * TICK_MS);
      expect(fake.alerts.shown.map((a) => a.header)).toEqual(['Confirma tu entrada']);
      expect(scheduled()).toEqual([]);
    },
  );

  it('android: no scan is asked for while location services are off; it starts once they are on', async () => {
    setUp('android', true);
    plugin.locationServices = false;
    await running();
    await standAt(FRAME, 3 * TICK_MS);
    expect(plugin.scans).toEqual([]);
    plugin.locationServices = true;
    // Location may come back just after a check, so the wait is one full recheck interval, plus a
    // tick for the frame to be asked about. A single scan must result, not one for each refused
    // attempt.
    await standAt(FRAME, LOCATION_RECHECK_MS + TICK_MS);
    expect(plugin.scans).toHaveLength(1);
    expect(scheduled().map((n) => n.title)).toEqual([NOTIFICATIONS.entrance.title]);
  });
});
