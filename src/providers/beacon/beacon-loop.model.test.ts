import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BLUETOOTH_STATE } from '../../platform/bluetooth-state';
import {
  EDDYSTONE_SCANNER,
  LOCATION_RECHECK_MS,
  START_WINDOW_MS,
} from '../../platform/eddystone-scanner';
import { FOREGROUND_SERVICE, NoForegroundService } from '../../platform/foreground-service';
import { NativeForegroundService } from '../../platform/native-foreground-service';
import { LOCAL_NOTIFICATIONS } from '../../platform/local-notifications';
import {
  GATE_CHANNEL,
  IOS_ADDED_CHECK_MS,
  NativeLocalNotifications,
  UNTAPPED_CANCEL_MS,
  type NotificationsPluginApi,
} from '../../platform/native-notifications';
import { NativePermissions, PERMISSIONS } from '../../platform/permissions';
import { phoneBluetooth } from '../../platform/phone-bluetooth';
import { PLUGIN_CALL_LIMIT_MS } from '../../platform/time-limit';
import { configureFakePlatform, type FakePlatform } from '../../testing/app-fakes';
import type { FakeAlertOptions } from '../../testing/beacon-fakes';
import { FakeForegroundServicePlugin, FakePageMemory } from '../../testing/foreground-service-fake';
import {
  FakeAppPlugin,
  FakeBlePlugin,
  FakeNotificationsPlugin,
  FakePermissionDialog,
} from '../../testing/plugin-fakes';
import type { BeaconInfoReply } from '../zelvane-service/zelvane-records';
import { ZelvaneServiceProvider } from '../zelvane-service/zelvane-service';
import { BackgroundDetectionProvider, LOCATION_CHECK_MS } from './background-detection';
import { BeaconProvider } from './beacon';
import { NOTIFICATION_DELAY_MS, TICK_MS, type AlertPayload } from './beacon-records';

/**
 * The detection loop driven through random sequences of what a driver, the phone and the parking
 * service may do, on the plugin fakes. After every step: (a) while logged in with Bluetooth on
 * the loop scans, or a start, a notice, a dialog or a flow is under way, or a restart waits;
 * (b) no gate is notified while a confirmation that offers it is open; (c) logged out, nothing
 * runs, no overlay shows and no request leaves.
 *
 * CI runs a fixed seed; elsewhere a new one each run. A failure prints its seed and its steps;
 * `MODEL_SEED=<seed>` runs them again.
 */
const SEED = process.env['MODEL_SEED']
  ? Number(process.env['MODEL_SEED'])
  : process.env['CI']
    ? 35
    : Date.now();
const RUNS = 400;

// Eddystone-UID frames: type, ranging power, namespace and instance.
const uid = (instance: number) => [90, 69, 76, 86, 65, 78, 69, 0, 0, 1, 0, 0, 0, instance, 1, 1];
const GATES = {
  entrance: { id: uid(11), tipoBeacon: 'ENTRADA', idBeacon: 501 },
  exit: { id: uid(12), tipoBeacon: 'SALIDA', idBeacon: 502 },
  agreement: { id: uid(13), tipoBeacon: 'CONVENIO', idBeacon: 571 },
} as const;
type GateName = keyof typeof GATES;

const SERVICE_STEPS = ['userRecord', 'userState', 'beaconInfo', 'liquidate', 'save'] as const;
type ServiceStep = (typeof SERVICE_STEPS)[number];
/** `waits`: the reply comes only when a step lets the waiting replies go. */
type Answer = 'answers' | 'fails' | 'refuses' | 'waits';

function gateReply(name: GateName): BeaconInfoReply {
  const { tipoBeacon, idBeacon } = GATES[name];
  return {
    error: false,
    beaconApp: {
      tipoBeacon,
      idBeacon,
      idEstacionamiento: 11,
      identificacion: `Puerta ${idBeacon}`,
    },
  };
}

/** What the model knows of the world: the test's side of the bargain. */
interface World {
  loggedIn: boolean;
  bluetoothOn: boolean;
  /** Android's location services, without which no scan hears (the background service waits). */
  locationOn: boolean;
  front: boolean;
}

/** The app's side: the provider on the plugin fakes, and what the checks need to see. */
class Phone {
  readonly ble: FakeBlePlugin;
  readonly shade: FakeNotificationsPlugin;
  readonly app = new FakeAppPlugin();
  readonly fake: FakePlatform;
  readonly zelvane: ZelvaneServiceProvider;
  readonly beacon: BeaconProvider;
  /** Android's background service, which keeps the loop heard out of sight. */
  readonly foreground = new FakeForegroundServicePlugin();
  readonly background: BackgroundDetectionProvider;
  readonly service: Record<ServiceStep, Answer> = {
    userRecord: 'answers',
    userState: 'answers',
    beaconInfo: 'answers',
    liquidate: 'answers',
    save: 'answers',
  };
  parked = false;
  logins = 0;
  /** When the loop last asked the notification plugin to schedule. */
  lastScheduleAt = -Infinity;
  /** When the scanner last asked the Bluetooth plugin for a scan. */
  lastScanAskedAt = -Infinity;
  /** When a scan last became able to hear: Bluetooth, location services or the front back. */
  hearableSince = 0;
  /** The replies held back by a step that `waits`. */
  readonly waiting: (() => void)[] = [];
  /** Lets go the plugins' answers held back by a native side slow to call back. */
  private readonly slowPlugins: (() => void)[] = [];
  /** A scan start's answer waits for this, when set. */
  private scanHold?: Promise<void>;
  /** Violations of (c): what was asked of the service, or shown, while logged out. */
  readonly loggedOutActs: string[] = [];
  private overlaysAtLogout = 0;
  private readonly bluetooth: ReturnType<typeof phoneBluetooth>;

  constructor(readonly platform: 'android' | 'ios') {
    const android = platform === 'android';
    this.ble = new FakeBlePlugin(platform, true);
    this.shade = new FakeNotificationsPlugin(new FakePermissionDialog(), platform);
    const schedule = this.shade.schedule.bind(this.shade);
    this.shade.schedule = (options) => {
      this.lastScheduleAt = Date.now();
      return schedule(options);
    };
    const scan = this.ble.requestLEScan.bind(this.ble);
    this.ble.requestLEScan = async (options, callback) => {
      this.lastScanAskedAt = Date.now();
      if (this.scanHold !== undefined) await this.scanHold;
      return scan(options, callback);
    };
    this.bluetooth = phoneBluetooth(this.ble, android);
    this.fake = configureFakePlatform([
      {
        provide: PERMISSIONS,
        useValue: new NativePermissions(this.bluetooth.init, this.ble, android),
      },
      {
        provide: FOREGROUND_SERVICE,
        useValue: android
          ? new NativeForegroundService(async () => this.foreground, new FakePageMemory())
          : new NoForegroundService(true),
      },
      { provide: BLUETOOTH_STATE, useValue: this.bluetooth.state },
      { provide: EDDYSTONE_SCANNER, useValue: this.bluetooth.scanner },
      {
        provide: LOCAL_NOTIFICATIONS,
        useValue: new NativeLocalNotifications(
          android,
          this.shade as unknown as NotificationsPluginApi,
          this.app,
          Date.now,
          { inFront: () => this.fake.appState.inFront() },
        ),
      },
    ]);
    this.zelvane = TestBed.inject(ZelvaneServiceProvider);
    this.spyOnService();
    this.beacon = TestBed.inject(BeaconProvider);
    this.background = TestBed.inject(BackgroundDetectionProvider);
  }

  async boot(): Promise<void> {
    this.beacon.stateBluetooh();
    await this.bluetooth.init.request();
    await vi.advanceTimersByTimeAsync(1000);
    await this.login();
  }

  async login(): Promise<void> {
    this.zelvane.setDataToken(`token-${++this.logins}`);
    // The home screen's entry.
    void this.background.consider();
    void this.beacon.init();
    await vi.advanceTimersByTimeAsync(0);
  }

  logout(): void {
    // As the profile's logout and the root component's handler do.
    this.zelvane.resetDataToken();
    this.beacon.stopScanning();
    this.overlaysAtLogout = this.fake.overlays.overlays.length;
  }

  private spyOnService(): void {
    const z = this.zelvane;
    const reply = async <T>(step: ServiceStep, name: string, value: () => T): Promise<T> => {
      if (z.getDataToken() === '') this.loggedOutActs.push(`request ${name}`);
      const answer = this.service[step];
      if (answer === 'waits') await new Promise<void>((resolve) => this.waiting.push(resolve));
      if (answer === 'fails') throw { status: 0 };
      return value();
    };
    vi.spyOn(z, 'getUserAppData').mockImplementation(async () => {
      const answer = this.service.userRecord;
      if (answer === 'waits') await new Promise<void>((resolve) => this.waiting.push(resolve));
      if (answer === 'fails' || answer === 'refuses') return undefined;
      return { idUsrApp: 1001, correoElectronicoUsrApp: 'laura@correo.co' };
    });
    vi.spyOn(z, 'ObtenerEstadoUsuario').mockImplementation(() =>
      reply('userState', 'ObtenerEstadoUsuario', () => ({
        error: false,
        estadoUsuario: this.parked,
        idEstacionamiento: 11,
      })),
    );
    vi.spyOn(z, 'getInfoBeacon').mockImplementation((identifier) =>
      reply('beaconInfo', 'getInfoBeacon', () => {
        const name = (Object.keys(GATES) as GateName[]).find(
          (gate) => GATES[gate].id.join(',') === identifier,
        );
        return name ? gateReply(name) : { error: true };
      }),
    );
    vi.spyOn(z, 'liquidate').mockImplementation(() =>
      reply('liquidate', 'liquidate', () => ({ code: 200, valorPagar: 800 })),
    );
    const save = (name: string, recorded: () => void) =>
      reply('save', name, () => {
        if (this.service.save === 'refuses') return { error: true };
        recorded();
        return { error: false };
      });
    vi.spyOn(z, 'saveEntry').mockImplementation(() =>
      save('saveEntry', () => (this.parked = true)),
    );
    vi.spyOn(z, 'saveExit').mockImplementation(() => save('saveExit', () => (this.parked = false)));
    vi.spyOn(z, 'validateAgreement').mockImplementation(() => save('validateAgreement', () => 0));
  }

  /**
   * From now on the notification plugin's schedule, or the Bluetooth plugin's scan start, answers
   * only once `pluginsAnswer` lets it: a native side slow to call back.
   */
  slowPlugin(which: 'schedule' | 'scan start'): void {
    const late = new Promise<void>((resolve) => this.slowPlugins.push(resolve));
    if (which === 'schedule') this.shade.hold = late;
    else this.scanHold = late;
  }

  pluginsAnswer(): void {
    this.shade.hold = undefined;
    this.scanHold = undefined;
    for (const answer of this.slowPlugins.splice(0)) answer();
  }

  /** The confirmation dialogs on screen (the closing dialogs are not). */
  confirmations(): FakeAlertOptions[] {
    return this.fake.alerts.open.filter((a) => a.header?.startsWith('Confirma'));
  }

  /** The gates notified so far, one list per schedule that reached the plugin. */
  notified(): string[][] {
    return this.shade.calls
      .filter((c) => c.method === 'schedule')
      .map((c) =>
        (
          c.options as { notifications: { extra: AlertPayload }[] }
        ).notifications[0].extra.beacons.map((b) => String(b.beaconApp?.idBeacon)),
      );
  }

  overlaysSinceLogout(): number {
    return this.fake.overlays.overlays.length - this.overlaysAtLogout;
  }
}

type Command = fc.AsyncCommand<World, Phone>;

/** A command: its name and arguments print in a failing run's steps. */
function command(
  name: string,
  run: (world: World, phone: Phone) => unknown,
  check: (world: World) => boolean = () => true,
): Command {
  return {
    check,
    async run(world, phone) {
      const offeredBefore = new Set(phone.confirmations());
      const notifiedBefore = phone.notified().length;
      await run(world, phone);
      await vi.advanceTimersByTimeAsync(0);
      checkRules(world, phone, offeredBefore, notifiedBefore);
      await checkNoticeReal(world, phone);
      checkScanReal(world, phone);
    },
    toString: () => name,
  };
}

function checkRules(
  world: World,
  phone: Phone,
  offeredBefore: Set<FakeAlertOptions>,
  notifiedBefore: number,
): void {
  const state = phone.beacon.loopState();
  // (a) the rule.
  if (world.loggedIn && world.bluetoothOn) {
    expect(state, 'the loop is stopped with nothing under way or scheduled').not.toBe('stopped');
    if (state === 'scanning') expect(phone.beacon.timer).toBeDefined();
  }
  // (b) a gate offered by a confirmation open through the whole step is not notified in it.
  const stillOpen = phone.confirmations().filter((dialog) => offeredBefore.has(dialog));
  const offered = new Set(
    stillOpen.flatMap((dialog) => (dialog.inputs ?? []).map((input) => input.label.slice(7))),
  );
  for (const gates of phone.notified().slice(notifiedBefore)) {
    for (const gate of gates) expect(offered.has(gate), `gate ${gate} notified again`).toBe(false);
  }
  // (c) logged out: nothing runs, no overlay, no request.
  if (!world.loggedIn) {
    expect(phone.loggedOutActs).toEqual([]);
    expect(phone.overlaysSinceLogout(), 'an overlay after the logout').toBe(0);
    expect(phone.beacon.timer).toBeUndefined();
    expect(phone.beacon.restartScheduled()).toBe(false);
  }
}

/**
 * (a), further: a notice that holds the loop is one in the shade, one behind the permission dialog
 * the driver is reading, or one not yet due to be taken back; a notice the phone never shows (its
 * channel turned off, a schedule that never answers) must not hold it for longer.
 */
const NOTICE_HOLDS_MS =
  PLUGIN_CALL_LIMIT_MS + IOS_ADDED_CHECK_MS + NOTIFICATION_DELAY_MS + UNTAPPED_CANCEL_MS;

async function checkNoticeReal(world: World, phone: Phone): Promise<void> {
  if (!world.loggedIn || !world.bluetoothOn) return;
  if (phone.beacon.loopState() !== 'offering') return;
  if (phone.confirmations().length > 0 || phone.waiting.length > 0) return;
  if (phone.shade.dialog.open !== undefined) return;
  const { notifications } = await phone.shade.getPending();
  if (notifications.length + phone.shade.delivered.size > 0) return;
  expect(
    Date.now() - phone.lastScheduleAt,
    'the loop waits on a notice that is nowhere, past its take-back',
  ).toBeLessThanOrEqual(NOTICE_HOLDS_MS);
}

/**
 * (a), further: a loop that scans has a scan on the radio, or has asked for one lately, or could
 * hear only lately (location services are looked at again from time to time, a start may be held
 * back by the platform's window of starts, then it has its time limit), wherever a scan can
 * hear: Bluetooth and location services on, in front or with Android's background service.
 */
const SCAN_START_HOLDS_MS =
  Math.max(LOCATION_RECHECK_MS, LOCATION_CHECK_MS) +
  START_WINDOW_MS +
  PLUGIN_CALL_LIMIT_MS +
  TICK_MS;

function checkScanReal(world: World, phone: Phone): void {
  if (!world.loggedIn || !world.bluetoothOn || !world.locationOn) return;
  if (phone.beacon.loopState() !== 'scanning') return;
  // Out of sight only Android's background service keeps a scan; without it the scan pauses.
  if (!world.front && phone.foreground.service !== 'foreground') return;
  if (phone.ble.scanning) return;
  expect(
    Date.now() - Math.max(phone.lastScanAskedAt, phone.hearableSince),
    'the loop ticks with no scan on the radio',
  ).toBeLessThanOrEqual(SCAN_START_HOLDS_MS);
}

const advertise = async (phone: Phone, gate: GateName, ms: number) => {
  for (let t = 0; t < ms; t += 500) {
    phone.ble.advertise([0, 0xee, ...GATES[gate].id, 0, 0]);
    await vi.advanceTimersByTimeAsync(500);
  }
};

/** One of the confirmations on screen, if any (a step without one does nothing). */
const onConfirmation = (phone: Phone, pick: number, act: (dialog: FakeAlertOptions) => void) => {
  const open = phone.confirmations();
  if (open.length > 0) act(open.at(pick % open.length) as FakeAlertOptions);
};

/** The steps that lead on to a gate's dialog and flow come three times as often as the others. */
const often = (arbitrary: fc.Arbitrary<Command>) => [arbitrary, arbitrary, arbitrary];

const commands: fc.Arbitrary<Command>[] = [
  // A driver who goes all the way: stands at the gate, taps its notice and picks it.
  ...often(
    fc.constantFrom<GateName>('entrance', 'exit', 'agreement').map((gate) =>
      command(`drive through the ${gate}`, async (_, p) => {
        await advertise(p, gate, TICK_MS + 500);
        await vi.advanceTimersByTimeAsync(5000);
        p.shade.fire(1);
        p.shade.tap(1);
        await vi.advanceTimersByTimeAsync(0);
        onConfirmation(p, -1, (d) => p.fake.alerts.pressIn(d, 'Aceptar', '0'));
      }),
    ),
  ),
  fc
    .constantFrom<GateName>('entrance', 'exit', 'agreement')
    .map((gate) => command(`stand at the ${gate}`, (_, p) => advertise(p, gate, TICK_MS + 500))),
  ...often(fc.constant(command('the notice fires', (_, p) => p.shade.fire(1)))),
  ...often(fc.constant(command('the notice is tapped', (_, p) => void p.shade.tap(1)))),
  fc.constant(command('the notice is swiped away', (_, p) => p.shade.swipe(1))),
  fc.constant(
    command('the notice is left untapped', () => vi.advanceTimersByTimeAsync(UNTAPPED_CANCEL_MS)),
  ),
  fc
    .constantFrom('granted', 'denied', 'prompt' as const)
    .map((display) =>
      command(`notifications ${display}`, (_, p) => void (p.shade.display = display)),
    ),
  fc
    .boolean()
    .map((rejects) =>
      command(
        `iOS ${rejects ? 'rejects' : 'adds'} what is scheduled`,
        (_, p) => void (p.shade.rejectAdds = rejects),
      ),
    ),
  fc
    .boolean()
    .map((on) =>
      command(`the gates' channel ${on ? 'on' : 'off'}`, (_, p) =>
        on ? p.shade.channels.set(GATE_CHANNEL.id, 4) : p.shade.turnChannelOff(GATE_CHANNEL.id),
      ),
    ),
  fc
    .nat(3)
    .chain((pick) =>
      fc
        .constantFrom<'0' | undefined>('0', undefined)
        .map((choice) =>
          command(
            `"Aceptar" ${choice === undefined ? 'without' : 'with'} a choice (dialog ${pick})`,
            (_, p) => onConfirmation(p, pick, (d) => p.fake.alerts.pressIn(d, 'Aceptar', choice)),
          ),
        ),
    ),
  fc
    .nat(3)
    .map((pick) =>
      command(`"Cancelar" (dialog ${pick})`, (_, p) =>
        onConfirmation(p, pick, (d) => p.fake.alerts.pressIn(d, 'Cancelar')),
      ),
    ),
  fc
    .nat(3)
    .chain((pick) =>
      fc
        .constantFrom('backdrop', 'hardwareBackButton')
        .map((role) =>
          command(`dismissed by ${role} (dialog ${pick})`, (_, p) =>
            onConfirmation(p, pick, (d) => p.fake.alerts.dismissIn(d, role)),
          ),
        ),
    ),
  fc
    .tuple(
      fc.constantFrom(...SERVICE_STEPS),
      fc.constantFrom<Answer>('answers', 'fails', 'refuses', 'waits'),
    )
    .map(([step, answer]) =>
      command(`the service's ${step} ${answer}`, (_, p) => void (p.service[step] = answer)),
    ),
  fc
    .boolean()
    .map((refuses) =>
      command(
        `the scanner ${refuses ? 'refuses' : 'starts'} scans`,
        (_, p) => void (p.ble.refuseScans = refuses),
      ),
    ),
  fc.constant(
    command('Bluetooth off', async (w, p) => {
      p.ble.switchOff();
      await vi.advanceTimersByTimeAsync(2000);
      w.bluetoothOn = false;
    }),
  ),
  fc.constant(
    command('Bluetooth on', async (w, p) => {
      p.ble.switchOn();
      p.hearableSince = Date.now();
      await vi.advanceTimersByTimeAsync(2000);
      w.bluetoothOn = true;
    }),
  ),
  fc.boolean().map((on) =>
    command(`location services ${on ? 'on' : 'off'}`, async (w, p) => {
      p.ble.locationServices = on;
      p.hearableSince = Date.now();
      await vi.advanceTimersByTimeAsync(0);
      w.locationOn = on || p.platform === 'ios';
    }),
  ),
  fc.constant(
    command('the app to the background', (w, p) => {
      p.foreground.inFront = false;
      p.app.toBackground();
      p.fake.appState.leave();
      w.front = false;
    }),
  ),
  fc.constant(
    command('the app back in front', (w, p) => {
      p.foreground.inFront = true;
      p.hearableSince = Date.now();
      p.app.resume();
      p.fake.appState.resume();
      w.front = true;
    }),
  ),
  fc.constant(
    command(
      'logout',
      (w, p) => {
        p.logout();
        w.loggedIn = false;
      },
      (w) => w.loggedIn,
    ),
  ),
  fc.constant(
    command(
      'login',
      async (w, p) => {
        w.loggedIn = true;
        await p.login();
      },
      (w) => !w.loggedIn,
    ),
  ),
  ...often(
    fc
      .constantFrom<'schedule' | 'scan start'>('schedule', 'scan start')
      .map((which) => command(`the plugin's ${which} answers late`, (_, p) => p.slowPlugin(which))),
  ),
  fc.constant(command('the plugins answer again', (_, p) => p.pluginsAnswer())),
  fc.constant(
    command('the waiting replies come', (_, p) => {
      for (const answer of p.waiting.splice(0)) answer();
    }),
  ),
  fc.constant(command('the home screen is entered', (_, p) => void p.beacon.init())),
  fc
    .constantFrom(1000, 10_000, 60_000)
    .map((ms) => command(`${ms} ms pass`, () => vi.advanceTimersByTimeAsync(ms))),
];

describe('the detection loop, model-based', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('stays alive, offers no gate twice and runs nothing for a driver gone', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom<'android' | 'ios'>('android', 'ios'),
        fc.commands(commands, { maxCommands: 60, size: 'max' }),
        async (platform, steps) => {
          TestBed.resetTestingModule();
          vi.clearAllTimers();
          const phone = new Phone(platform);
          await phone.boot();
          const world: World = { loggedIn: true, bluetoothOn: true, locationOn: true, front: true };
          try {
            await fc.asyncModelRun(() => ({ model: world, real: phone }), steps);
          } finally {
            phone.beacon.stopScanning();
          }
        },
      ),
      { seed: SEED, numRuns: RUNS, verbose: 1 },
    );
  }, 60_000);
});
