/*
 * Runs the background detection provider and the beacon loop over fake phone plugins, then the
 * provider once more over the browser adapters. A phone object holds the plugin fakes and saved
 * settings that outlive a reload; each page object builds new services over it, so one test can
 * end a page and open the next on the same phone. Tests move the phone, advance the fake clock to
 * let promises and timers run, then read the service, scans and notifications. The clock must be
 * faked before a page is made, and the old page reloaded before the next.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Events } from '../../app/events';
import { APP_STATE, WebAppState } from '../../platform/app-state';
import { NativeAppState } from '../../platform/native-app-state';
import { BLUETOOTH_STATE } from '../../platform/bluetooth-state';
import { EDDYSTONE_SCANNER, WebEddystoneScanner } from '../../platform/eddystone-scanner';
import { FOREGROUND_SERVICE } from '../../platform/foreground-service';
import { NativeForegroundService } from '../../platform/native-foreground-service';
import { GATE_CHANNEL } from '../../platform/native-notifications';
import { NativePermissions, PERMISSIONS } from '../../platform/permissions';
import { phoneBluetooth, type PhoneBluetooth } from '../../platform/phone-bluetooth';
import { SimulatorLink } from '../../platform/simulator-link';
import { configureFakePlatform, type FakePlatform } from '../../testing/app-fakes';
import { FakeForegroundServicePlugin, FakePageMemory } from '../../testing/foreground-service-fake';
import { FakeAppPlugin, FakeBlePlugin } from '../../testing/plugin-fakes';
import { ZelvaneServiceProvider } from '../zelvane-service/zelvane-service';
import {
  BackgroundDetectionProvider,
  LOCATION_CHECK_MS,
  WATCH_TEXTS,
} from './background-detection';
import { BACKGROUND_SETTING_KEY } from './background-setting';
import { BeaconProvider } from './beacon';
import { NOTIFICATIONS, TICK_MS } from './beacon-records';

// An Eddystone-UID frame: type, ranging power, namespace and instance.
const ID = [90, 69, 76, 86, 65, 78, 69, 0, 0, 1, 0, 0, 0, 11, 1, 1];
/**
 * Type 0, ranging power 0xee (-18 as a signed byte), the 16 bytes of ID and two zero bytes: 20 in
 * all.
 */
const FRAME = [0, 0xee, ...ID, 0, 0];
/**
 * Modes as the fake records them: 2 for the scanner's 'lowLatency' in front, 0 for 'lowPower'
 * behind.
 */
const LOW_LATENCY = 2;
const LOW_POWER = 0;

/** What lives in the phone's process, and so outlives a reload of the page. */
class Phone {
  readonly ble = new FakeBlePlugin('android', true);
  readonly service = new FakeForegroundServicePlugin();
  readonly app = new FakeAppPlugin();
  readonly memory = new FakePageMemory();
  /**
   * Copied into a page's own settings while that page is built, so a change made here later
   * reaches only the next page.
   */
  readonly settings = new Map<string, string>();

  constructor() {
    // The notifications adapter has made the gates' channel.
    this.service.channels.set(GATE_CHANNEL.id, GATE_CHANNEL.importance);
  }

  /** Home, or another app: out of sight. */
  leave(): void {
    // Set before the event goes out, so that whatever the page does on hearing it already meets a
    // phone that counts the app as behind.
    this.service.inFront = false;
    this.app.toBackground();
  }

  comeBack(): void {
    // Raised before resume(), because the return leads to consider(), which may start the service,
    // and a start is refused while this is false.
    this.service.inFront = true;
    this.app.resume();
  }

  /** The page ends with its timers and listeners; the process, its plugins and service stay. */
  reloadPage(): void {
    // The old page's location interval and beacon loop would otherwise go on firing under the next
    // page's clock.
    vi.clearAllTimers();
    this.app.reloadPage();
    // Ends the old injector, so the next page's provider begins with no radio state, no notice
    // text and the switch unread.
    TestBed.resetTestingModule();
  }

  /**
   * One entry per scan started, in order. A pause adds none, so the list tells a restarted scan
   * from a paused one.
   */
  scanModes(): (number | undefined)[] {
    return this.ble.scans.map((scan) => scan.scanMode);
  }
}

/** One run of the page over the phone: the app's services, made anew. */
class Page {
  readonly fake: FakePlatform;
  readonly bluetooth: PhoneBluetooth;
  readonly zelvane: ZelvaneServiceProvider;
  readonly beacon: BeaconProvider;
  readonly background: BackgroundDetectionProvider;
  /**
   * Counts the user state requests, so that a test can tell a resumed scan from a login flow run
   * again.
   */
  readonly userStateRequests: ReturnType<typeof vi.spyOn>;

  constructor(readonly phone: Phone) {
    this.bluetooth = phoneBluetooth(phone.ble, true);
    this.fake = configureFakePlatform([
      { provide: BLUETOOTH_STATE, useValue: this.bluetooth.state },
      { provide: EDDYSTONE_SCANNER, useValue: this.bluetooth.scanner },
      {
        provide: PERMISSIONS,
        useValue: new NativePermissions(this.bluetooth.init, phone.ble, true),
      },
      {
        provide: FOREGROUND_SERVICE,
        useValue: new NativeForegroundService(async () => phone.service, phone.memory),
      },
      { provide: APP_STATE, useValue: new NativeAppState(async () => phone.app) },
    ]);
    // Must come before the injections below: the provider begins to read its stored switch in its
    // constructor.
    for (const [key, value] of phone.settings) this.fake.settings.entries.set(key, value);
    // Taken and stubbed first, so that the two providers injected last meet prepared replies from
    // their first call.
    this.zelvane = TestBed.inject(ZelvaneServiceProvider);
    vi.spyOn(this.zelvane, 'getUserAppData').mockResolvedValue({ idUsrApp: 1001 });
    this.userStateRequests = vi
      .spyOn(this.zelvane, 'ObtenerEstadoUsuario')
      .mockResolvedValue({ estadoUsuario: false });
    // Whatever beacon is asked about is an entrance, which is why the tests expect the entrance
    // notification after a frame.
    vi.spyOn(this.zelvane, 'getInfoBeacon').mockResolvedValue({
      beaconApp: { tipoBeacon: 'ENTRADA', idBeacon: 501, idEstacionamiento: 11 },
    });
    this.beacon = TestBed.inject(BeaconProvider);
    this.background = TestBed.inject(BackgroundDetectionProvider);
  }

  /** A logged-in driver on the home screen, after the permission flow. */
  async home(): Promise<void> {
    // wanted() needs a session token, so without this no consider() call would get as far as the
    // start.
    this.zelvane.setDataToken('tok');
    this.beacon.stateBluetooh();
    // In a page just built this call ends at wanted(), as the stored switch is not read yet. The
    // start comes from a later consider(), once the switch and the Bluetooth state are known.
    void this.background.consider();
    // A refusal must not end the test here: the refused cases go on to check what the provider
    // does next.
    await this.bluetooth.init.request().catch(() => undefined);
    // Advancing by zero lets settled promises and due timers run without moving the clock towards
    // the next tick.
    await vi.advanceTimersByTimeAsync(0);
  }

  /** What the next page would read back from the phone's settings. */
  keepSettings(): void {
    for (const [key, value] of this.fake.settings.entries) this.phone.settings.set(key, value);
  }
}

describe('BackgroundDetectionProvider on Android', () => {
  let phone: Phone;

  beforeEach(() => {
    // Before any page exists, so that the location interval and the beacon loop are created on the
    // fake clock.
    vi.useFakeTimers();
    phone = new Phone();
  });

  afterEach(() => vi.useRealTimers());

  it('hears a gate with the app in the background: the service keeps the loop, the scan runs at low power', async () => {
    const page = new Page(phone);
    await page.home();
    expect(phone.service.service).toBe('foreground');
    // applyScan() has run several times by now, yet resuming a scan that already runs in the same
    // mode starts no second one.
    expect(phone.scanModes()).toEqual([LOW_LATENCY]);

    phone.leave();
    await vi.advanceTimersByTimeAsync(0);
    phone.comeBack();
    await vi.advanceTimersByTimeAsync(0);
    phone.leave();
    await vi.advanceTimersByTimeAsync(0);
    phone.ble.advertise(FRAME);
    await vi.advanceTimersByTimeAsync(TICK_MS);

    expect(page.fake.notifications.scheduled.map((n) => n.title)).toEqual([
      NOTIFICATIONS.entrance.title,
    ]);
    // One scan per change of side: at home 2, away 0, back 2, away again 0.
    expect(phone.scanModes()).toEqual([LOW_LATENCY, LOW_POWER, LOW_LATENCY, LOW_POWER]);
    expect([phone.service.service, phone.service.wakeLockHeld]).toEqual(['foreground', true]);
    // The return ran consider() again, which skips the start when the service is already running.
    expect(phone.service.starts).toBe(1);
    expect(phone.service.appEnded).toBeUndefined();
  });

  // The first two reach stop() directly. The third depends on the return to the front, where the
  // permission is looked at again.
  it.each([
    { name: 'logout', act: () => TestBed.inject(Events).publish('logout', true) },
    { name: 'the switch turned off', act: (page: Page) => page.background.setEnabled(false) },
    {
      name: 'Bluetooth refused in the settings, found at the return',
      act: () => {
        phone.leave();
        phone.ble.permission = 'denied';
        phone.comeBack();
      },
    },
  ])('stops the service and its wake lock at $name', async ({ act }) => {
    const page = new Page(phone);
    await page.home();
    expect(phone.service.service).toBe('foreground');
    await act(page);
    await vi.advanceTimersByTimeAsync(2000);
    expect([phone.service.service, phone.service.wakeLockHeld]).toEqual(['stopped', false]);
    // Nothing about a running service may stay in the page memory, or a later page could take the
    // stopped one for running.
    expect(page.phone.memory.items.size).toBe(0);
  });

  describe('through Bluetooth and location spells, out of sight', () => {
    // Bluetooth reports its own change, while location services are only a flag here that the
    // provider has to poll.
    const off = {
      'Bluetooth off': () => phone.ble.switchOff(),
      'location services off': () => void (phone.ble.locationServices = false),
    };
    const on = {
      'Bluetooth off': () => phone.ble.switchOn(),
      'location services off': () => void (phone.ble.locationServices = true),
    };
    const text = {
      'Bluetooth off': WATCH_TEXTS.bluetoothOff,
      'location services off': WATCH_TEXTS.locationOff,
    };

    it.each(['Bluetooth off', 'location services off'] as const)(
      '%s: the service is kept, its notice says what to do and the scan pauses; all on again, it listens',
      async (spell) => {
        // By default the fake refuses a new notice text out of sight, as the next test relies on;
        // here the text has to change.
        phone.service.refusesUpdateInBackground = false;
        const page = new Page(phone);
        await page.home();
        phone.leave();
        await vi.advanceTimersByTimeAsync(0);
        off[spell]();
        // A full interval of 30,000 ms, since location services going off are noticed only at the
        // next poll.
        await vi.advanceTimersByTimeAsync(LOCATION_CHECK_MS);
        expect([phone.service.service, phone.service.notification?.body]).toEqual([
          'foreground',
          text[spell],
        ]);
        expect(page.fake.toasts.shown.length).toBeLessThanOrEqual(1);
        // Counted while paused, so that a higher number afterwards proves a new scan was started.
        const scans = phone.ble.scans.length;
        on[spell]();
        await vi.advanceTimersByTimeAsync(LOCATION_CHECK_MS);
        expect(phone.service.notification?.body).toBe(WATCH_TEXTS.watching);
        expect(phone.ble.scans.length).toBeGreaterThan(scans);
        phone.ble.advertise(FRAME);
        await vi.advanceTimersByTimeAsync(TICK_MS);
        expect(page.fake.notifications.scheduled.map((n) => n.title)).toEqual([
          NOTIFICATIONS.entrance.title,
        ]);
        expect([phone.service.starts, phone.service.appEnded]).toEqual([1, undefined]);
      },
    );

    it('a phone that refuses the update out of sight keeps the service and its old text; the return mends it', async () => {
      const page = new Page(phone);
      await page.home();
      phone.leave();
      await vi.advanceTimersByTimeAsync(0);
      // The update is refused, so showNotice() leaves `shown` as it was. The text still differs at
      // the return, and consider() tries it again.
      phone.ble.switchOff();
      await vi.advanceTimersByTimeAsync(2000);
      expect([phone.service.service, phone.service.notification?.body]).toEqual([
        'foreground',
        WATCH_TEXTS.watching,
      ]);
      phone.comeBack();
      await vi.advanceTimersByTimeAsync(0);
      expect(phone.service.notification?.body).toBe(WATCH_TEXTS.bluetoothOff);
      expect(page.background.enabled()).toBe(true);
    });

    it('a notice that starts as Bluetooth goes off tells it once the start is done', async () => {
      // Bound because the replacement below calls it detached from the plugin object.
      const start = phone.service.startForegroundService.bind(phone.service);
      phone.service.startForegroundService = async (options) => {
        // Falls after consider() has picked the watching text and before start() is done. `shown`
        // then holds the old text, so the showNotice() that closes consider() sees a difference
        // and updates.
        phone.ble.switchOff();
        return start(options);
      };
      await new Page(phone).home();
      await vi.advanceTimersByTimeAsync(2000);
      expect([phone.service.service, phone.service.notification?.body]).toEqual([
        'foreground',
        WATCH_TEXTS.bluetoothOff,
      ]);
    });

    it('a driver who logs in with Bluetooth off and leaves is heard once it is on', async () => {
      phone.service.refusesUpdateInBackground = false;
      // A radio that is off still satisfies wanted(); only a refused or unreported one does not.
      // The service therefore starts, with the Bluetooth text.
      phone.ble.on = false;
      const page = new Page(phone);
      await page.home();
      await vi.advanceTimersByTimeAsync(2000);
      expect([phone.service.service, phone.service.notification?.body]).toEqual([
        'foreground',
        WATCH_TEXTS.bluetoothOff,
      ]);
      phone.leave();
      await vi.advanceTimersByTimeAsync(0);
      phone.ble.switchOn();
      await vi.advanceTimersByTimeAsync(2000);
      expect(phone.service.notification?.body).toBe(WATCH_TEXTS.watching);
      phone.ble.advertise(FRAME);
      await vi.advanceTimersByTimeAsync(TICK_MS);
      expect(page.fake.notifications.scheduled.map((n) => n.title)).toEqual([
        NOTIFICATIONS.entrance.title,
      ]);
    });
  });

  it('a logged-out driver gets no service back at the return to the app', async () => {
    const page = new Page(phone);
    await page.home();
    // The token goes first, so the consider() run at the return finds no session and ends at
    // wanted().
    page.zelvane.resetDataToken();
    TestBed.inject(Events).publish('logout', true);
    await vi.advanceTimersByTimeAsync(0);
    phone.leave();
    phone.comeBack();
    await vi.advanceTimersByTimeAsync(2000);
    expect([phone.service.starts, phone.service.service]).toEqual([1, 'stopped']);
  });

  it('a logout while location services are read starts no service', async () => {
    const page = new Page(phone);
    let read!: (on: boolean) => void;
    // Holds the first location read open, which keeps consider() waiting between its two wanted()
    // checks.
    vi.spyOn(phone.ble, 'isLocationEnabled').mockReturnValueOnce(
      new Promise((resolve) => (read = resolve)),
    );
    await page.home();
    page.zelvane.resetDataToken();
    // Released only after the token is gone, so the second wanted() check has to prevent the
    // start.
    read(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(phone.service.starts).toBe(0);
  });

  it('a stopped service reads location services no more', async () => {
    const page = new Page(phone);
    await page.home();
    const reads = vi.spyOn(phone.ble, 'isLocationEnabled');
    page.background.setEnabled(false);
    await vi.advanceTimersByTimeAsync(0);
    // Reads made up to the stop do not count, only those that come after it.
    reads.mockClear();
    phone.leave();
    // An interval left running would read three times in these 90,000 ms.
    await vi.advanceTimersByTimeAsync(3 * LOCATION_CHECK_MS);
    expect(reads).not.toHaveBeenCalled();
  });

  it('keeps the switch on the phone: off, the next run starts nothing; on again, it starts at once', async () => {
    const first = new Page(phone);
    expect(first.background.enabled()).toBe(true);
    // Comes before the stored switch is read. setEnabled() marks the setting as read, so the late
    // stored value cannot overwrite this choice.
    first.background.setEnabled(false);
    await first.home();
    expect(phone.service.starts).toBe(0);
    first.keepSettings();
    expect(phone.settings.get(BACKGROUND_SETTING_KEY)).toBe('off');

    phone.reloadPage();
    const next = new Page(phone);
    await next.home();
    expect([next.background.enabled(), phone.service.starts]).toEqual([false, 0]);
    // The app is in front and Bluetooth is known, so the service starts with no need to leave and
    // return.
    next.background.setEnabled(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(phone.service.service).toBe('foreground');
  });

  it('with the switch off, pauses the scan out of sight and resumes it on the return with no request', async () => {
    phone.settings.set(BACKGROUND_SETTING_KEY, 'off');
    const page = new Page(phone);
    await page.home();
    phone.ble.advertise(FRAME);
    const timer = page.beacon.timer;
    expect(timer).toBeDefined();

    phone.leave();
    await vi.advanceTimersByTimeAsync(0);
    // Still the scan from home(): with no service running, leaving pauses it rather than
    // restarting it at low power.
    expect(phone.ble.scans).toHaveLength(1);
    phone.comeBack();
    await vi.advanceTimersByTimeAsync(0);

    expect(phone.scanModes()).toEqual([LOW_LATENCY, LOW_LATENCY]);
    // The one request belongs to home(); the return only resumes the scanner.
    expect(page.userStateRequests).toHaveBeenCalledTimes(1);
    expect(page.fake.overlays.overlays).toHaveLength(1);
    // The loop's timer and what it heard before leaving stay.
    expect(page.beacon.timer).toBe(timer);
    // A beacon is remembered as its 16 identity bytes joined by commas, without the frame's type
    // and power.
    expect([...page.beacon.beacons]).toEqual([ID.join(',')]);
    expect(phone.service.starts).toBe(0);
  });

  it('hears nothing out of sight without the service: the paused scan is deaf', async () => {
    phone.settings.set(BACKGROUND_SETTING_KEY, 'off');
    const page = new Page(phone);
    await page.home();
    phone.leave();
    await vi.advanceTimersByTimeAsync(0);
    // Sent during the pause, so the tick that follows has nothing to work on.
    phone.ble.advertise(FRAME);
    await vi.advanceTimersByTimeAsync(TICK_MS);
    expect(page.fake.notifications.scheduled).toEqual([]);
  });

  it('sees a start the phone refuses as failed: no service, no wake lock, a paused scan, and a new try in front', async () => {
    const page = new Page(phone);
    // The driver leaves just as the start goes out: Android already counts the app as behind.
    phone.service.inFront = false;
    // The page still believes it is in front, so wanted() passes and the start is tried. Its
    // rejection is caught and logged, and `running` stays false.
    await page.home();
    expect([phone.service.service, phone.service.wakeLockHeld]).toEqual(['stopped', false]);
    phone.leave();
    await vi.advanceTimersByTimeAsync(0);
    // No low power scan was added, because without a running service leaving only pauses.
    expect(phone.scanModes()).toEqual([LOW_LATENCY]);

    phone.comeBack();
    await vi.advanceTimersByTimeAsync(0);
    expect(phone.service.service).toBe('foreground');
    expect(phone.service.appEnded).toBeUndefined();
  });

  it('starts nothing while Bluetooth, and with it precise location, is refused', async () => {
    // Set before the page is built, so that no earlier state could let a start through.
    phone.ble.permission = 'denied';
    const page = new Page(phone);
    await page.home();
    await vi.advanceTimersByTimeAsync(2000);
    expect([phone.service.starts, phone.service.appEnded]).toEqual([0, undefined]);
  });

  it('finds its service running after the restart that follows "Ok", and starts it no second time', async () => {
    const first = new Page(phone);
    await first.home();
    expect(phone.service.starts).toBe(1);

    // The reload ends the page, not the process: the plugin and its service go on.
    phone.reloadPage();
    const next = new Page(phone);
    await next.home();
    // The new page's adapter reports the service as running, so consider() goes past the start.
    expect([phone.service.starts, phone.service.service]).toEqual([1, 'foreground']);

    // Published on the new page's Events, which shows that a page can stop a service it did not
    // start itself.
    TestBed.inject(Events).publish('logout', true);
    await vi.advanceTimersByTimeAsync(0);
    expect(phone.service.service).toBe('stopped');
  });

  it('watches location services from a page that found its service running', async () => {
    phone.service.refusesUpdateInBackground = false;
    await new Page(phone).home();
    phone.reloadPage();
    // The reload removed the first page's interval. consider() calls watchLocation() even when it
    // skips the start, and so this page polls too.
    await new Page(phone).home();
    phone.leave();
    phone.ble.locationServices = false;
    await vi.advanceTimersByTimeAsync(LOCATION_CHECK_MS);
    expect([phone.service.starts, phone.service.service]).toEqual([1, 'foreground']);
    expect(phone.service.notification?.body).toBe(WATCH_TEXTS.locationOff);
  });
});

describe('BackgroundDetectionProvider in a browser', () => {
  it('pauses the simulator’s sightings while the page is hidden, and resumes them when shown', () => {
    let visibility: DocumentVisibilityState = 'visible';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    const listeners: ((event: MessageEvent<string>) => void)[] = [];
    const link = new SimulatorLink('http://127.0.0.1:8100', '', () => ({
      addEventListener: (type, listener) => {
        if (type === 'sighting') listeners.push(listener);
      },
      close: () => undefined,
    }));
    const scanner = new WebEddystoneScanner(link);
    configureFakePlatform([
      { provide: EDDYSTONE_SCANNER, useValue: scanner },
      { provide: APP_STATE, useValue: new WebAppState(document) },
    ]);
    const background = TestBed.inject(BackgroundDetectionProvider);
    // False makes the constructor return early, but only after it has begun to watch the app
    // state, and that is enough for the pause and resume below.
    expect(background.available).toBe(false);
    const heard: unknown[] = [];
    scanner.start((sighting) => heard.push(sighting.bytes));
    const send = () =>
      listeners.forEach((listener) =>
        listener(new MessageEvent('sighting', { data: JSON.stringify({ bytes: ID }) })),
      );
    const show = (state: DocumentVisibilityState) => {
      // Changed before the event, because a listener reads the visibility from the document when
      // it is called.
      visibility = state;
      document.dispatchEvent(new Event('visibilitychange'));
    };

    send();
    show('hidden');
    send();
    show('visible');
    send();
    // Three sightings sent, two heard: the one sent while hidden is dropped, not delivered later.
    expect(heard).toEqual([ID, ID]);
  });
});
