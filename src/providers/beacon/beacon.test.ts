/*
 * Checks the detection loop, the flows that follow a notification and the quiet restarts, with the
 * platform faked and the service stubbed. Identifiers heard by the fake scanner are collected, and
 * at each tick of 3500 ms the provider asks the service about them; the replies, together with
 * whether the user is parked, decide if a notification is scheduled, which stops the loop. The
 * cases steer this through `parked`, `stored` and `held`, which the stubs read at the moment of a
 * call. Nothing moves without the fake clock, so an action is followed by a tick, or by a step of
 * 0 ms that lets pending promises settle.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificationsRefused } from '../../platform/local-notifications';
import { configureFakePlatform, type FakePlatform } from '../../testing/app-fakes';
import { ZelvaneServiceProvider } from '../zelvane-service/zelvane-service';
import type { BeaconInfoReply, UserAppData } from '../zelvane-service/zelvane-records';
import { BeaconProvider } from './beacon';
import { NOTIFICATIONS, TEXTS as BEACON_TEXTS, type AlertPayload } from './beacon-records';
import { FAILURE_TEXTS } from '../../app/failure-texts';

/**
 * The provider's toasts come from two tables, its own and the general failure texts; on a shared
 * key the failure text would win here.
 */
const TEXTS = { ...BEACON_TEXTS, ...FAILURE_TEXTS };

const USER: UserAppData = { idUsrApp: 1001, correoElectronicoUsrApp: 'laura@correo.co' };
/**
 * The service is asked with the bytes in decimal, joined by commas, so this one becomes
 * "1,10,255". Such joined texts are the keys of SERVICE_BEACONS.
 */
const ENTRANCE_A = [1, 10, 255];
const ENTRANCE_B = [2, 2];
const EXIT = [3, 3];
const AGREEMENT = [4, 4];
const UNKNOWN = [9, 9];

function reply(tipoBeacon: string, idBeacon: number): BeaconInfoReply {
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

/**
 * Shared by all cases and not reset between them: some add keys of their own ("7,7", "4,5", "6,6",
 * "6,7"), so a new case should pick a key that no other relies on. "9,9" is answered with an error
 * reply, while a missing key makes the request itself fail.
 */
const SERVICE_BEACONS: Record<string, BeaconInfoReply> = {
  '1,10,255': reply('ENTRADA', 501),
  '2,2': reply('ENTRADA', 503),
  '3,3': reply('SALIDA', 502),
  '4,4': reply('CONVENIO', 571),
  '5,5': reply('SALIDA', 512),
  '9,9': { error: true, userMessage: 'Beacon no registrado' },
};

/**
 * A beacon-info request left open, so that a case can decide in which order replies arrive and
 * whether they succeed.
 */
interface Pending {
  identifier: string;
  resolve: (reply: BeaconInfoReply) => void;
  reject: (error: unknown) => void;
}

describe('BeaconProvider detection loop', () => {
  let fake: FakePlatform;
  let zelvane: ZelvaneServiceProvider;
  let beacon: BeaconProvider;
  let parked: boolean;
  let stored: UserAppData | undefined;
  let asked: string[];
  /** When set, beacon-info replies wait here for the test to answer them. */
  let held: Pending[] | undefined;

  beforeEach(() => {
    vi.useFakeTimers();
    fake = configureFakePlatform();
    zelvane = TestBed.inject(ZelvaneServiceProvider);
    zelvane.setDataToken('tok');
    parked = false;
    stored = USER;
    asked = [];
    held = undefined;
    // Reads `stored` at call time, as the next stub does with `parked`, so a case can change
    // either between two starts without stubbing again.
    vi.spyOn(zelvane, 'getUserAppData').mockImplementation(async () => stored);
    vi.spyOn(zelvane, 'ObtenerEstadoUsuario').mockImplementation(async () => ({
      error: false,
      estadoUsuario: parked,
      idEstacionamiento: 11,
    }));
    vi.spyOn(zelvane, 'getInfoBeacon').mockImplementation((identifier) => {
      asked.push(identifier);
      if (held !== undefined) {
        // Requests are kept in the order they were made, so held[0] belongs to the identifier
        // heard first, whatever order they are answered in.
        return new Promise((resolve, reject) => held?.push({ identifier, resolve, reject }));
      }
      const known = SERVICE_BEACONS[identifier];
      // An identifier outside the table is rejected with status 0, like a request that got no
      // answer. That differs from "9,9", whose request succeeds and carries the error inside.
      return known ? Promise.resolve(known) : Promise.reject({ status: 0 });
    });
    beacon = TestBed.inject(BeaconProvider);
  });

  afterEach(() => {
    // Stops the loop while the fake clock is still installed, because its timers were created on
    // that clock.
    beacon.stopScanning();
    vi.useRealTimers();
  });

  const toasts = () => fake.toasts.shown.map((t) => t.message);
  // Written out instead of taken from TICK_MS, so changing the loop's period makes these cases
  // fail.
  const TICK = 3500;
  const tick = () => vi.advanceTimersByTimeAsync(TICK);

  async function start(): Promise<void> {
    await beacon.init();
    // The 0 ms step runs what init left pending, so that the scan and the timer are in place
    // before a case lets anything be heard.
    await vi.advanceTimersByTimeAsync(0);
  }

  it('asks nothing while nothing is heard', async () => {
    await start();
    await tick();
    await tick();
    expect(asked).toEqual([]);
    expect(fake.notifications.scheduled).toEqual([]);
  });

  it('turns forty sightings of one beacon into one request per tick, and keeps asking about it', async () => {
    parked = true; // an entrance means nothing to a parked user, so the loop keeps running
    await start();
    fake.scanner.hear(ENTRANCE_A, 40);
    await tick();
    expect(asked).toEqual(['1,10,255']);
    // Nothing new is heard before these two ticks, yet both ask again: a tick does not empty the
    // set of identifiers heard.
    await tick();
    await tick();
    expect(asked).toEqual(['1,10,255', '1,10,255', '1,10,255']);
    expect(beacon.beacons.size).toBe(1);
    expect(fake.notifications.scheduled).toEqual([]);
  });

  it('asks about every identifier heard since the scan started, in the order first heard', async () => {
    parked = true;
    await start();
    fake.scanner.hear(UNKNOWN);
    fake.scanner.hear(ENTRANCE_A);
    fake.scanner.hear(UNKNOWN);
    fake.scanner.hear([0, 7]);
    fake.scanner.hear([]);
    await tick();
    // The second sighting of "9,9" adds no entry and does not move it. Identifiers unknown to the
    // service, and even one without bytes, are asked about like the others.
    expect(asked).toEqual(['9,9', '1,10,255', '0,7', '']);
  });

  // Entrances matter only to a user who is not parked, exits and agreements only to one who is.
  // The type is compared with its case, so "entrada" counts as an unknown type and leaves the loop
  // running.
  it.each([
    [false, 'ENTRADA', 'entrance'],
    [false, 'SALIDA', undefined],
    [false, 'CONVENIO', undefined],
    [true, 'ENTRADA', undefined],
    [true, 'SALIDA', 'exit'],
    [true, 'CONVENIO', 'agreement'],
    [true, 'entrada', undefined],
    [false, 'MANTENIMIENTO', undefined],
  ] as const)('parked %s, a %s beacon: %s notification', async (isParked, tipo, kind) => {
    parked = isParked;
    SERVICE_BEACONS['7,7'] = reply(tipo, 700);
    await start();
    fake.scanner.hear([7, 7]);
    await tick();
    if (kind === undefined) {
      expect(fake.notifications.scheduled).toEqual([]);
      expect(beacon.timer).toBeDefined();
      return;
    }
    const [notification] = fake.notifications.scheduled;
    expect(notification).toMatchObject({
      id: 1,
      title: NOTIFICATIONS[kind].title,
      text: NOTIFICATIONS[kind].text,
      data: { type: NOTIFICATIONS[kind].type, beacons: [SERVICE_BEACONS['7,7']] },
    });
    // The fake clock has not moved since the tick, so the time can be compared exactly: 5000 ms
    // after the moment of scheduling.
    expect(notification.at.getTime()).toBe(Date.now() + 5000);
    // An offer ends the loop, timer and scan both. Otherwise the same gate would be asked about
    // and notified again at the next tick.
    expect(beacon.timer).toBeUndefined();
    expect(fake.scanner.running).toBe(false);
  });

  it('offers both entrances answered before the last reply, in the order of their replies', async () => {
    held = [];
    await start();
    fake.scanner.hear(ENTRANCE_A);
    fake.scanner.hear(ENTRANCE_B);
    fake.scanner.hear(UNKNOWN);
    fake.scanner.hear(EXIT);
    await tick();
    // The requests stand in the order heard: A, B, unknown, exit. The reply to the last of them
    // closes the tick, so nothing is scheduled while the exit is still open, even though both
    // entrances are known.
    const [a, b, unknown, exit] = held;
    b.resolve(SERVICE_BEACONS['2,2']);
    unknown.resolve(SERVICE_BEACONS['9,9']);
    a.resolve(SERVICE_BEACONS['1,10,255']);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.notifications.scheduled).toEqual([]);
    exit.resolve(SERVICE_BEACONS['3,3']);
    await vi.advanceTimersByTimeAsync(0);
    // B was answered before A, so 503 comes before 501 in the payload. The exit is left out
    // because the user is not parked, but its reply still triggers the notification.
    expect(fake.notifications.scheduled.map((n) => n.data)).toEqual([
      { type: 'ENTRADA', beacons: [SERVICE_BEACONS['2,2'], SERVICE_BEACONS['1,10,255']] },
    ]);
  });

  it('schedules nothing when the last reply comes first, and starts the next tick afresh', async () => {
    held = [];
    await start();
    fake.scanner.hear(ENTRANCE_A);
    fake.scanner.hear(EXIT);
    await tick();
    // The exit was asked about last, so its reply closes the tick while the list is still empty.
    // The entrance answered afterwards is put on the list, but no further reply comes to send it.
    held[1].resolve(SERVICE_BEACONS['3,3']);
    held[0].resolve(SERVICE_BEACONS['1,10,255']);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.notifications.scheduled).toEqual([]);
    expect(beacon.listBeaconsAlert).toHaveLength(1);
    await tick();
    // The new tick empties the list before asking, so the late entrance is not carried over. Both
    // identifiers are asked about again, which makes four requests, and the new ones are still
    // held.
    expect(beacon.listBeaconsAlert).toEqual([]);
    expect(asked).toHaveLength(4);
  });

  it.each([
    ['is not known to the service', UNKNOWN],
    ['cannot be asked about', [8, 8]],
  ])('schedules nothing, tick after tick, while the last identifier %s', async (_, last) => {
    await start();
    fake.scanner.hear(ENTRANCE_A);
    fake.scanner.hear(last);
    await tick();
    await tick();
    await tick();
    // Three ticks with two identifiers each. The entrance is answered every time, but neither an
    // error reply nor a failed request for the last identifier closes the tick, so the entrance is
    // never offered; the user sees no toast either.
    expect(asked).toHaveLength(6);
    expect(fake.notifications.scheduled).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it('stops at once for an agreement while parked, and still notifies the exits of that tick', async () => {
    parked = true;
    held = [];
    await start();
    fake.scanner.hear(EXIT);
    fake.scanner.hear(AGREEMENT);
    fake.scanner.hear([5, 5]);
    await tick();
    held[0].resolve(SERVICE_BEACONS['3,3']);
    held[1].resolve(SERVICE_BEACONS['4,4']);
    await vi.advanceTimersByTimeAsync(0);
    // The agreement is the second of three, so it does not wait for the last reply as entrances
    // and exits do.
    expect(fake.notifications.scheduled.map((n) => n.data)).toEqual([
      { type: 'CONVENIO', beacons: [SERVICE_BEACONS['4,4']] },
    ]);
    expect(beacon.timer).toBeUndefined();
    // The loop has already stopped, but the replies of its last tick still count. Exit 502,
    // answered earlier, and 512 go out together, under the same id as the agreement.
    held[2].resolve(SERVICE_BEACONS['5,5']);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.notifications.scheduled.map((n) => [n.id, n.data])).toEqual([
      [1, { type: 'CONVENIO', beacons: [SERVICE_BEACONS['4,4']] }],
      [1, { type: 'SALIDA', beacons: [SERVICE_BEACONS['3,3'], SERVICE_BEACONS['5,5']] }],
    ]);
  });

  it.each([
    ['powering_on', 'nothing'],
    ['powering_off', 'nothing'],
    ['powered_on', 'start'],
    ['powered_off', 'stop'],
    ['unauthorized', 'stop'],
    ['unsupported', 'stop'],
  ])('Bluetooth reported %s: %s', async (state, effect) => {
    beacon.stateBluetooh();
    // Brings the loop up first, so that each state is judged by what it does to a running loop;
    // the count taken below leaves this first start out.
    fake.bluetooth.report('powered_on');
    await vi.advanceTimersByTimeAsync(0);
    expect(beacon.timer).toBeDefined();
    const states = vi.mocked(zelvane.ObtenerEstadoUsuario).mock.calls.length;

    fake.bluetooth.report(state);
    await vi.advanceTimersByTimeAsync(0);
    const asks = vi.mocked(zelvane.ObtenerEstadoUsuario).mock.calls.length - states;
    // A start is recognised by its request for the user state. A repeated powered_on therefore
    // starts the loop anew, while the two passing states neither ask anything nor touch the timer.
    expect(asks).toBe(effect === 'start' ? 1 : 0);
    expect(beacon.timer === undefined).toBe(effect === 'stop');
    expect(toasts()).toEqual(effect === 'stop' ? [TEXTS.bluetoothOff] : []);
    if (effect === 'stop') expect(fake.scanner.calls.at(-1)).toBe('stop');
  });

  it('a start still waiting when Bluetooth goes off starts no scan and no ticks at its reply', async () => {
    let answer: (state: { error: boolean; estadoUsuario: boolean }) => void = () => undefined;
    // Only the first request is held; the start at the end of the case gets the normal stub again.
    vi.mocked(zelvane.ObtenerEstadoUsuario).mockImplementationOnce(
      () => new Promise((resolve) => (answer = resolve)),
    );
    beacon.stateBluetooh();
    fake.bluetooth.report('powered_on');
    await vi.advanceTimersByTimeAsync(0);
    fake.bluetooth.report('powered_off');
    answer({ error: false, estadoUsuario: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(beacon.timer).toBeUndefined();
    expect(fake.scanner.running).toBe(false);
    // The reply is still taken in, although it starts nothing: enableEntry follows estadoUsuario,
    // which is true for a parked user.
    expect(beacon.enableEntry).toBe(true);
    expect(fake.overlays.overlays.every((o) => o.state === 'gone')).toBe(true);

    fake.scanner.hear(EXIT);
    // Long enough for some 17 ticks, so a timer left behind by the abandoned start would show up
    // as requests.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(asked).toEqual([]);
    fake.bluetooth.report('powered_on');
    await vi.advanceTimersByTimeAsync(0);
    expect(beacon.timer).toBeDefined();
  });

  it('starts nothing without a login: no overlay, no request', async () => {
    zelvane.resetDataToken();
    beacon.stateBluetooh();
    fake.bluetooth.report('powered_on');
    // Both events would normally restart the loop, so without a login they have to be refused just
    // as the direct call of init is.
    fake.notifications.emit('clear');
    fake.notifications.emit('cancelAll');
    await beacon.init();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fake.overlays.overlays).toEqual([]);
    expect(zelvane.ObtenerEstadoUsuario).not.toHaveBeenCalled();
    expect(fake.scanner.calls).toEqual([]);
    expect(fake.notifications.permissionAsked).toBe(0);
  });

  describe('a start whose login ends while it waits', () => {
    const logout = () => zelvane.resetDataToken();
    const otherLogin = () => zelvane.setDataToken('tok-2');

    // Leaves a start waiting at the chosen request and ends its login there. The caller then
    // settles that request with `answer` or `fail` and awaits `started` to see what the stale
    // start still does.
    async function startHeldAt(step: 'user record' | 'user state', ending: () => void) {
      let answer!: () => void;
      let fail!: () => void;
      if (step === 'user record') {
        vi.mocked(zelvane.getUserAppData).mockImplementationOnce(
          () =>
            new Promise((resolve, reject) => {
              answer = () => resolve(USER);
              fail = () => reject(new Error('store broke'));
            }),
        );
      } else {
        vi.mocked(zelvane.ObtenerEstadoUsuario).mockImplementationOnce(
          () =>
            new Promise((resolve, reject) => {
              answer = () => resolve({ error: false, estadoUsuario: true });
              fail = () => reject({ status: 0 });
            }),
        );
      }
      const started = beacon.init();
      // Lets the start reach the held request before the login ends; only then are `answer` and
      // `fail` set, and only then does the ending fall into the wait.
      await vi.advanceTimersByTimeAsync(0);
      ending();
      // The wrappers look the functions up when called, since both variables are assigned inside
      // the stub and not here.
      return { started, answer: () => answer(), fail: () => fail() };
    }

    it.each([
      ['user record', 'a logout', logout],
      ['user state', 'a logout', logout],
      ['user record', 'another login', otherLogin],
      ['user state', 'another login', otherLogin],
    ] as const)(
      'waiting for the %s, after %s: its reply starts nothing and shows nothing',
      async (step, _, ending) => {
        const { started, answer } = await startHeldAt(step, ending);
        answer();
        await started;
        fake.scanner.hear(ENTRANCE_A);
        await vi.advanceTimersByTimeAsync(20_000);
        expect(fake.overlays.overlays.map((o) => o.state)).toEqual(['gone']);
        expect(fake.scanner.calls).toEqual([]);
        expect(beacon.timer).toBeUndefined();
        // When the user state was the held request, its reply said parked, which would have set
        // this to true. A reply that belongs to an ended login must not be stored.
        expect(beacon.enableEntry).toBe(false);
        expect(asked).toEqual([]);
        expect(toasts()).toEqual([]);
      },
    );

    it.each(['user record', 'user state'] as const)(
      'waiting for the %s, after a logout: its failure shows no toast',
      async (step) => {
        const { started, fail } = await startHeldAt(step, logout);
        // A failure here would give the "later" toast under a live login. The overlay must be
        // taken away all the same.
        fail();
        await started;
        await vi.advanceTimersByTimeAsync(0);
        expect(fake.overlays.overlays.map((o) => o.state)).toEqual(['gone']);
        expect(toasts()).toEqual([]);
      },
    );

    it('a start of the new login still runs beside the stale one', async () => {
      const stale = await startHeldAt('user state', otherLogin);
      await start();
      // The stale reply says parked, the new login's user is not. If it were accepted, enableEntry
      // would become true and the entrance below would no longer be offered.
      stale.answer();
      await stale.started;
      expect(beacon.enableEntry).toBe(false);
      fake.scanner.hear(ENTRANCE_A);
      await tick();
      expect(fake.notifications.scheduled.map((n) => (n.data as AlertPayload).type)).toEqual([
        'ENTRADA',
      ]);
    });
  });

  describe('an agreement applied during the stay', () => {
    const OTHER_AGREEMENT = [4, 5];
    const agreements = () =>
      fake.notifications.scheduled.filter((n) => n.title === NOTIFICATIONS.agreement.title);

    beforeEach(() => {
      parked = true;
      SERVICE_BEACONS['4,5'] = {
        error: false,
        beaconApp: {
          tipoBeacon: 'CONVENIO',
          idBeacon: 572,
          idEstacionamiento: '12',
          identificacion: 'Otro convenio',
        },
      };
      vi.spyOn(zelvane, 'validateAgreement').mockResolvedValue({ error: false });
      vi.spyOn(zelvane, 'liquidate').mockResolvedValue({ code: 200, valorPagar: 800 });
      vi.spyOn(zelvane, 'saveExit').mockResolvedValue({ error: false });
    });

    /** The driver stands at these points: the scanner hears them before every tick. */
    async function standFor(ms: number, ...points: number[][]): Promise<void> {
      // Goes in whole ticks: 3500 ms is one, 21,000 ms is six. The points are heard anew before
      // each tick, because a loop that restarts in between only knows what it hears after that.
      for (let waited = 0; waited < ms; waited += 3500) {
        for (const bytes of points) fake.scanner.hear(bytes);
        await tick();
      }
    }

    async function applyTheAgreement(): Promise<void> {
      await start();
      await standFor(3500, AGREEMENT);
      expect(agreements()).toHaveLength(1);
      // Calls the flow directly, without tap or dialog. The notification before it has stopped the
      // loop, so whatever the callers see next comes from the restart after the flow.
      await beacon.agreementFlow(SERVICE_BEACONS['4,4']);
      await vi.advanceTimersByTimeAsync(0);
    }

    it('is not offered again while the driver stands at its point; another one is', async () => {
      await applyTheAgreement();
      expect(fake.alerts.last?.header).toBe('¡Convenio aplicado!');
      await standFor(21_000, AGREEMENT);
      expect(agreements()).toHaveLength(1);
      // The missing offer proves something only if the loop is alive; a stopped loop would
      // schedule nothing either.
      expect(beacon.timer).toBeDefined();

      // Both points are heard in the same tick, and only the new one goes into the payload: an
      // applied agreement is left out by itself and does not silence its neighbours.
      await standFor(3500, AGREEMENT, OTHER_AGREEMENT);
      expect(agreements().map((n) => (n.data as AlertPayload).beacons)).toEqual([
        [SERVICE_BEACONS['4,4']],
        [SERVICE_BEACONS['4,5']],
      ]);
    });

    it.each<[string, () => Promise<void>]>([
      ['an exit is recorded', () => beacon.exitFlow(SERVICE_BEACONS['3,3'])],
      [
        'the service says the stay is over',
        async () => {
          // Two starts are needed: the first learns that the user is not parked, which ends the
          // stay, and the second finds the user parked again, since agreements are offered only
          // then.
          parked = false;
          await start();
          parked = true;
          await start();
        },
      ],
      [
        'the user logs out and in again',
        async () => {
          zelvane.resetDataToken();
          beacon.stopScanning();
          zelvane.setDataToken('tok-2');
          await start();
        },
      ],
    ])('is offered again once %s', async (_, endTheStay) => {
      // One offer comes from applying the agreement, so the total of two below means exactly one
      // new offer after the stay ended.
      await applyTheAgreement();
      await endTheStay();
      await vi.advanceTimersByTimeAsync(0);
      await standFor(3500, AGREEMENT);
      expect(agreements()).toHaveLength(2);
    });

    it('is offered again after a refusal, which keeps its toast', async () => {
      // Replaces the success stubbed for this group. An agreement the service refused was not
      // applied, so it must not be remembered as such.
      vi.mocked(zelvane.validateAgreement).mockResolvedValue({ error: true });
      await applyTheAgreement();
      await vi.advanceTimersByTimeAsync(0);
      expect(toasts()).toEqual([TEXTS.again]);
      await standFor(3500, AGREEMENT);
      expect(agreements()).toHaveLength(2);
    });
  });

  it('asks for no permission itself: a prompt beside the position one would be refused', async () => {
    await start();
    await start();
    expect(fake.notifications.permissionAsked).toBe(0);
  });

  it('restarts the loop when a notification is cleared or cancelled, one or all', async () => {
    // The four events are fired without waiting in between, and each makes its own request for the
    // user state; none is swallowed because another start is under way.
    for (const event of ['clear', 'clearAll', 'cancel', 'cancelAll'] as const) {
      fake.notifications.emit(event);
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(zelvane.ObtenerEstadoUsuario).toHaveBeenCalledTimes(4);
  });

  it.each([
    ['no user record is stored', () => (stored = undefined)],
    ['the stored record names no user', () => (stored = { idUsrApp: '' })],
    [
      'the user state cannot be read',
      () => vi.mocked(zelvane.ObtenerEstadoUsuario).mockRejectedValue({ status: 0 }),
    ],
  ])('keeps the loop as it was when %s', async (_, breakIt) => {
    parked = true;
    await start();
    fake.scanner.hear(ENTRANCE_A);
    // Kept to compare the timer itself: a loop that was stopped and started again would have a
    // different one, even if it looked the same from outside.
    const timer = beacon.timer;
    breakIt();
    await beacon.init();
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts()).toEqual([TEXTS.later]);
    expect(fake.overlays.overlays.every((o) => o.state === 'gone')).toBe(true);
    expect(beacon.timer).toBe(timer);
    expect(beacon.enableEntry).toBe(true);
    // The sighting made before the failed start is still there, so the failure neither cleared the
    // set nor replaced the scan.
    expect(beacon.beacons.size).toBe(1);
  });

  it('leaves one timer after two quick starts', async () => {
    parked = true;
    // The second start begins before the first has finished. With two timers the two ticks below
    // would give four requests instead of two.
    const first = beacon.init();
    const second = beacon.init();
    await Promise.all([first, second]);
    await vi.advanceTimersByTimeAsync(0);
    fake.scanner.hear(ENTRANCE_A);
    await tick();
    await tick();
    expect(asked).toEqual(['1,10,255', '1,10,255']);
    // Allows one timer for the loop and at most one for each overlay shown; anything beyond that
    // would be a second loop.
    expect(vi.getTimerCount()).toBeLessThanOrEqual(1 + fake.overlays.overlays.length);
  });

  describe('alive by construction: a stopped loop is restarted quietly', () => {
    const userStates = () => vi.mocked(zelvane.ObtenerEstadoUsuario).mock.calls.length;
    const shownOverlays = () => fake.overlays.overlays.length;

    /** Runs the clock in steps of 250 ms and tells the gaps between user-state requests. */
    async function gapsBetweenStarts(count: number): Promise<number[]> {
      const gaps: number[] = [];
      let waited = 0;
      let before = userStates();
      // Time is measured in steps of 250 ms, so a gap is rounded up to that grid. The limit of 200
      // s per gap ends the search if no start comes, and the list is then shorter than asked for.
      while (gaps.length < count && waited < 200_000) {
        await vi.advanceTimersByTimeAsync(250);
        waited += 250;
        if (userStates() > before) {
          gaps.push(waited);
          waited = 0;
          before = userStates();
        }
      }
      return gaps;
    }

    it('a failed scan restarts the loop with its ticks, without overlay or toast', async () => {
      await start();
      const overlays = shownOverlays();
      fake.scanner.fail();
      await vi.advanceTimersByTimeAsync(0);
      // The failed scan is stopped before a new one is started, and all this happens without the
      // clock moving on.
      expect(fake.scanner.calls).toEqual(['start', 'stop', 'start']);
      fake.scanner.hear(ENTRANCE_A);
      await tick();
      expect(fake.notifications.scheduled).toHaveLength(1);
      expect(shownOverlays()).toBe(overlays);
      expect(toasts()).toEqual([]);
    });

    it('a scanner that fails at every start is tried at once, then after 5 s doubling to 60 s; a tick resets it', async () => {
      await start();
      fake.scanner.failAtStart = true;
      fake.scanner.fail();
      await vi.advanceTimersByTimeAsync(0);
      expect(userStates()).toBe(2);
      // The first retry has already come at once and failed. From there the wait doubles from 5 s
      // to 40 s; the next would be 80 s and is held at 60 s.
      expect(await gapsBetweenStarts(6)).toEqual([5000, 10_000, 20_000, 40_000, 60_000, 60_000]);
      fake.scanner.failAtStart = false;
      // Covers the longest wait and one tick of the scan that now works. That tick resets the
      // waits, so the next failure is again answered at once and not after 60 s.
      await vi.advanceTimersByTimeAsync(60_000 + TICK);
      const before = userStates();
      fake.scanner.fail();
      await vi.advanceTimersByTimeAsync(0);
      expect(userStates()).toBe(before + 1);
      expect(toasts()).toEqual([]);
    });

    it.each<[string, () => void, string]>([
      ['the stored record cannot be read', () => (stored = undefined), 'ENTRADA'],
      [
        "the exit's user state cannot be read",
        () => vi.mocked(zelvane.ObtenerEstadoUsuario).mockRejectedValueOnce({ status: 0 }),
        'SALIDA',
      ],
    ])(
      'a flow that ends early because %s: its toast once, then a quiet restart',
      async (_, breakIt, type) => {
        parked = type === 'SALIDA';
        const gate = type === 'SALIDA' ? SERVICE_BEACONS['3,3'] : SERVICE_BEACONS['1,10,255'];
        fake.notifications.emit('tap', { type, beacons: [gate] });
        await vi.advanceTimersByTimeAsync(0);
        // Breaks things only after the dialog is open, so it is the flow that meets the failure
        // and not the tap.
        breakIt();
        fake.alerts.press('Aceptar', '0');
        await vi.advanceTimersByTimeAsync(0);
        expect(toasts()).toEqual([TEXTS.later]);
        stored = USER;
        // If the first quiet start still met the missing record, the second follows after 5 s and
        // finds it restored. The toast count must stay at one throughout.
        await vi.advanceTimersByTimeAsync(5000);
        expect(beacon.loopState()).toBe('scanning');
        expect(toasts()).toEqual([TEXTS.later]);
        expect(fake.overlays.overlays.every((o) => o.state === 'gone')).toBe(true);
      },
    );

    it('an init that fails after a notification stopped the scan: one toast, then quiet tries until the service answers', async () => {
      await start();
      fake.scanner.hear(ENTRANCE_A);
      await tick();
      expect(beacon.loopState()).toBe('offering');
      vi.mocked(zelvane.ObtenerEstadoUsuario).mockRejectedValue({ status: 0 });
      fake.notifications.emit('clear');
      await vi.advanceTimersByTimeAsync(0);
      // The clear's own start, then the first quiet one at once.
      expect(userStates()).toBe(3);
      const overlays = shownOverlays();
      // Only the clear's start tells the user; these retries fail as well but add neither a toast
      // nor an overlay.
      expect(await gapsBetweenStarts(2)).toEqual([5000, 10_000]);
      expect(beacon.loopState()).toBe('restarting');
      expect(toasts()).toEqual([TEXTS.later]);
      expect(shownOverlays()).toBe(overlays);
      vi.mocked(zelvane.ObtenerEstadoUsuario).mockResolvedValue({ estadoUsuario: false });
      // After waits of 5 and 10 s the next one is 20 s, so this step reaches just the retry that
      // succeeds.
      await vi.advanceTimersByTimeAsync(20_000);
      expect(beacon.loopState()).toBe('scanning');
    });

    it('a logout ends a quiet restart that waits: nothing more is asked', async () => {
      await start();
      vi.mocked(zelvane.ObtenerEstadoUsuario).mockRejectedValue({ status: 0 });
      fake.scanner.fail();
      await vi.advanceTimersByTimeAsync(0);
      expect(beacon.restartScheduled()).toBe(true);
      zelvane.setDataToken('');
      beacon.stopScanning();
      const asked = userStates();
      // Twice the longest wait between retries, so one that survived the logout would have made
      // its request by now.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(userStates()).toBe(asked);
      expect(beacon.loopState()).toBe('stopped');
    });
  });

  it('cancels a pending scanner restart when the loop starts again', async () => {
    await start();
    fake.scanner.fail();
    await vi.advanceTimersByTimeAsync(0);
    fake.scanner.fail(); // the second failure in a row waits 1 s before its restart
    await vi.advanceTimersByTimeAsync(0);
    await start();
    fake.scanner.hear(ENTRANCE_A);
    const starts = fake.scanner.calls.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.scanner.calls.length).toBe(starts);
    expect(beacon.beacons.size).toBe(1);
    // Together with the 1000 ms above this makes one full tick of the new loop. The sighting is
    // still in the set, so the entrance is notified once.
    await vi.advanceTimersByTimeAsync(2500);
    expect(fake.notifications.scheduled).toHaveLength(1);
  });

  it('stops on logout: no scan, no timer, no pending restart', async () => {
    await start();
    fake.scanner.fail();
    // The second failure follows before the first has been dealt with, so the stop has to end the
    // restart work as well as the scan.
    fake.scanner.fail();
    beacon.stopScanning();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fake.scanner.running).toBe(false);
    expect(beacon.timer).toBeUndefined();
  });

  it('tells the user how to allow notifications when the phone refuses them', async () => {
    fake.notifications.refuse = new NotificationsRefused();
    await start();
    fake.scanner.hear(ENTRANCE_A);
    await tick();
    expect(toasts()).toEqual([TEXTS.notificationsRefused]);
  });

  it.each([
    ['refused', new NotificationsRefused(), TEXTS.notificationsRefused],
    ['rejected', new Error('schedule failed'), TEXTS.later],
  ])(
    'a notification the phone %s opens its confirmation in front, with one toast a run',
    async (_, refusal, text) => {
      fake.notifications.refuse = refusal;
      await start();
      fake.scanner.hear(ENTRANCE_A);
      await tick();
      expect(fake.alerts.open.map((a) => a.header)).toEqual(['Confirma tu entrada']);
      fake.alerts.press('Cancelar');
      // The same run of the app goes on, so the second refusal opens a dialog for the new gate but
      // adds no toast.
      await start();
      fake.scanner.hear(ENTRANCE_B);
      await tick();
      expect(fake.alerts.open.map((a) => a.inputs?.map((i) => i.label))).toEqual([['Puerta 503']]);
      expect(toasts()).toEqual([text]);
    },
  );

  it('opens the confirmation dialog with the data of a tapped notification', async () => {
    const payload: AlertPayload = { type: 'ENTRADA', beacons: [SERVICE_BEACONS['1,10,255']] };
    fake.notifications.emit('tap', payload);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.alerts.last).toMatchObject({
      header: 'Confirma tu entrada',
      inputs: [{ type: 'radio', label: 'Puerta 501' }],
    });
  });

  it.each([
    ['without a beacon record', [6, 6], { error: false }],
    ['with a beacon record that is not a record', [6, 7], { error: false, beaconApp: 'ENTRADA' }],
  ])('ignores a reply %s', async (_case, bytes, served) => {
    // The cast lets malformed data through the types, as a real reply could. The provider has to
    // check the record's shape itself and treat both replies as no beacon at all.
    SERVICE_BEACONS[bytes.join(',')] = served as unknown as BeaconInfoReply;
    await start();
    fake.scanner.hear(bytes);
    await tick();
    expect(asked).toEqual([bytes.join(',')]);
    expect(fake.notifications.scheduled).toEqual([]);
  });

  describe('while a confirmation dialog is open', () => {
    const offeredA: AlertPayload = { type: 'ENTRADA', beacons: [SERVICE_BEACONS['1,10,255']] };
    const notified = () =>
      fake.notifications.scheduled.map((n) => (n.data as AlertPayload).beacons);

    it('notifies no gate it offers, and another gate alone', async () => {
      fake.notifications.emit('tap', offeredA);
      await start();
      fake.scanner.hear(ENTRANCE_A);
      // The gate is asked about and recognised here, but the open dialog already offers it, so two
      // ticks pass without a notification and the loop keeps running.
      await tick();
      await tick();
      expect(fake.notifications.scheduled).toEqual([]);
      fake.scanner.hear(ENTRANCE_B);
      await tick();
      // ENTRANCE_A is still in the set and is answered in this tick too, yet only B is in the
      // payload.
      expect(notified()).toEqual([[SERVICE_BEACONS['2,2']]]);
    });

    it.each<[string, () => void]>([
      ['"Cancelar"', () => fake.alerts.press('Cancelar')],
      ['a tap beside it', () => fake.alerts.dismiss('backdrop')],
      ['the back action', () => fake.alerts.dismiss('hardwareBackButton')],
    ])('closed by %s, restarts the loop by itself and offers its gate again', async (_, close) => {
      await start();
      fake.scanner.hear(ENTRANCE_A);
      await tick();
      // The notice stopped the loop; its tap opens the dialog.
      expect(beacon.timer).toBeUndefined();
      fake.notifications.emit('tap', fake.notifications.scheduled[0].data);
      await vi.advanceTimersByTimeAsync(0);
      close();
      // The case calls no start here: closing the dialog has to bring the loop back, whichever way
      // it was closed.
      await vi.advanceTimersByTimeAsync(0);
      fake.scanner.hear(ENTRANCE_A);
      await tick();
      expect(notified()).toEqual([[SERVICE_BEACONS['1,10,255']], [SERVICE_BEACONS['1,10,255']]]);
      // One overlay for the start at the top and one for the restart after closing, which is
      // therefore not one of the quiet ones.
      expect(fake.overlays.overlays).toHaveLength(2);
    });

    it('keeps its gate offered while the flow it started records it', async () => {
      let save!: (reply: { error: boolean }) => void;
      // Leaves the entry unsaved until `save` is called, which keeps the flow running after its
      // dialog has closed.
      vi.spyOn(zelvane, 'saveEntry').mockReturnValue(new Promise((resolve) => (save = resolve)));
      fake.notifications.emit('tap', offeredA);
      await start();
      await vi.advanceTimersByTimeAsync(0);
      fake.alerts.press('Aceptar', '0');
      fake.scanner.hear(ENTRANCE_A);
      await tick();
      expect(fake.notifications.scheduled).toEqual([]);
      // The refused entry ends the flow and gives the gate free. Hearing it again now produces the
      // one notification that was held back before.
      save({ error: true });
      await vi.advanceTimersByTimeAsync(0);
      fake.scanner.hear(ENTRANCE_A);
      await tick();
      expect(notified()).toEqual([[SERVICE_BEACONS['1,10,255']]]);
    });
  });
});
