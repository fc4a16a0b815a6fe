import type { ScanResult } from '@capacitor-community/bluetooth-le';
import type { PermissionStatus, Position } from '@capacitor/geolocation';
import type { GeolocationPluginApi } from '../platform/geolocation';
import type { BleApi } from '../platform/ble-api';
import type { LocationPermissionApi } from '../platform/permissions';

export type Answer = 'granted' | 'denied';

/**
 * Android's permission dialog: one request shows at a time, and a request made while another is
 * showing comes back refused at once, without a dialog. The states after an answer are those
 * Capacitor's bridge reads back (Bridge.java:1241-1253, with the "denied" it stores once the
 * rationale is no longer shown).
 */
export class FakePermissionDialog {
  readonly asked: string[] = [];
  private showing?: { name: string; answer: (answer: Answer) => void };
  private readonly refusals = new Map<string, number>();

  request(name: string): Promise<Answer> {
    if (this.showing !== undefined) return Promise.resolve('denied');
    this.asked.push(name);
    return new Promise((resolve) => {
      this.showing = {
        name,
        answer: (answer) => {
          this.showing = undefined;
          resolve(answer);
        },
      };
    });
  }

  get open(): string | undefined {
    return this.showing?.name;
  }

  /**
   * The state Capacitor's bridge reads after an answer: a first refusal may be asked again
   * ("prompt-with-rationale"); once Android stops showing the rationale, it is "denied" for good.
   */
  stateAfter(name: string, answer: Answer): Answer | 'prompt-with-rationale' {
    if (answer === 'granted') return answer;
    const refusals = (this.refusals.get(name) ?? 0) + 1;
    this.refusals.set(name, refusals);
    return refusals === 1 ? 'prompt-with-rationale' : 'denied';
  }

  /** The user answers the dialog on screen. */
  answer(answer: Answer): void {
    if (this.showing === undefined) throw new Error('no permission dialog is showing');
    this.showing.answer(answer);
  }
}

/**
 * The Bluetooth plugin as its native code behaves. Both: a scan started while Bluetooth is off
 * resolves and hears nothing (DeviceScanner.kt:99, `bluetoothLeScanner` null; iOS's
 * `scanForPeripherals`, DeviceManager.swift:124-131); switching off ends a scan
 * (DeviceManager.swift:54). Android: `isEnabled()` and the state events are `state == STATE_ON`
 * (BluetoothLe.kt:162, :231), so turning on, turning off and off all read false, and a change
 * sends two events; `initialize` asks for the scan permissions and precise location in one request
 * (two dialogs when neither is allowed) and is refused unless all are granted
 * (BluetoothLe.kt:127-141). iOS: one event per change, `initialize` resolves with Bluetooth off
 * and rejects "BLE permission denied" once refused (DeviceManager.swift:48-62); a start while a
 * scan runs is refused and stops it (DeviceManager.swift:132-135). Both: the state and scan calls
 * reject until an `initialize` has made the adapter (BluetoothLe.kt:807-813; iOS makes it even
 * when refused, Plugin.swift:62-72); iOS has no location services check or settings screen.
 *
 * Android, where a phone is harder than it looks:
 * - `initialize` (BluetoothLe.kt:112-117) asks for ACCESS_FINE_LOCATION without
 *   ACCESS_COARSE_LOCATION; Android 12+ ignores that part of the request (no dialog, not granted),
 *   so it passes only where precise location was already allowed;
 * - the scan is bound to location (no `androidNeverForLocation`, BluetoothLe.kt:106): with the
 *   phone's location services off, Android delivers none of its results;
 * - `requestLEScan` resolves "Started scanning." whatever `startScan` did (DeviceScanner.kt:99-108)
 *   and its ScanCallback has no `onScanFailed` (DeviceScanner.kt:56-78): a scan that fails, or the
 *   sixth start within 30 s that Android throttles, resolves and hears nothing;
 * - `checkPermissions` is Capacitor's own (Plugin.java:780-796): the state of each alias the plugin
 *   declares, without a dialog. iOS's CAPPlugin leaves it unimplemented.
 */
export class FakeBlePlugin implements BleApi {
  on: boolean;
  permission: Answer | 'ask' = 'granted';
  locationServices = true;
  /** Android's API level: 31 (Android 12) and later ignore a request of precise location alone. */
  sdk = 34;
  readonly scans: Parameters<BleApi['requestLEScan']>[0][] = [];
  /** When each scan reached the radio, for Android's limit of five starts in 30 s. */
  private readonly startTimes: number[] = [];
  readonly opened: string[] = [];
  initializations = 0;
  /**
   * Android: a start rejects when stopping the scan before it throws (BluetoothLe.kt:356-361,
   * `IllegalStateException` from a scanner whose adapter is going away). It also does, without
   * this, whenever Bluetooth is off and the last scan was made while it was on: that scan's
   * scanner (DeviceScanner.kt:44) outlives `stopLEScan`, and its `stopScan` (:136) throws on an
   * adapter that is off.
   */
  refuseScans = false;
  /** Android: the plugin's last scan holds a scanner, taken while Bluetooth was on. */
  private scannerTaken = false;
  /** Android: the location permission that `initialize` asks for too; none linked is allowed. */
  location?: FakeLocationPlugin;
  private adapter = false;
  /** Android: the scan permissions were refused once and may be asked again. */
  private scanRationale = false;
  private listener?: (enabled: boolean) => void;
  /** The live scan's callback, and whether it can hear (the radio was on when it started). */
  private scan?: { callback: (result: ScanResult) => void; hearing: boolean };

  constructor(
    readonly platform: 'android' | 'ios',
    on = true,
    private readonly dialog = new FakePermissionDialog(),
  ) {
    this.on = on;
  }

  async initialize(): Promise<void> {
    this.initializations++;
    if (this.platform === 'ios') this.adapter = true;
    let granted = await this.askScan();
    if (this.platform === 'android' && this.location) {
      const precise =
        this.sdk >= 31 ? this.location.location === 'granted' : await this.location.askPrecise();
      granted = precise && granted;
    }
    if (!granted) {
      throw new Error(this.platform === 'android' ? 'Permission denied.' : 'BLE permission denied');
    }
    this.adapter = true;
  }

  private assertAdapter(): void {
    if (!this.adapter) throw new Error('Bluetooth LE not initialized.');
  }

  private async askScan(): Promise<boolean> {
    if (this.permission !== 'ask') return this.permission === 'granted';
    const answer = await this.dialog.request('bluetooth');
    const after = this.dialog.stateAfter('bluetooth', answer);
    this.scanRationale = after === 'prompt-with-rationale';
    this.permission =
      after === 'prompt-with-rationale' && this.platform === 'android' ? 'ask' : answer;
    return answer === 'granted';
  }

  async isEnabled(): Promise<boolean> {
    this.assertAdapter();
    return this.on;
  }

  async startEnabledNotifications(callback: (enabled: boolean) => void): Promise<void> {
    this.assertAdapter();
    this.listener = callback;
  }

  async requestLEScan(
    options: Parameters<BleApi['requestLEScan']>[0],
    callback: (result: ScanResult) => void,
  ): Promise<void> {
    this.assertAdapter();
    this.scans.push(options);
    if (this.platform === 'android') {
      if (this.refuseScans || (this.scannerTaken && !this.on)) {
        throw new Error('BT Adapter is not turned ON');
      }
      this.scannerTaken = this.on;
    }
    if (this.platform === 'ios' && this.scan?.hearing) {
      this.scan = undefined;
      throw new Error('Already scanning. Stopping now.');
    }
    this.scan = { callback, hearing: this.on && !this.throttled() };
  }

  /** Android's silent failures: a scan that did not register, or one start too many in 30 s. */
  private throttled(): boolean {
    if (this.platform !== 'android') return false;
    const now = Date.now();
    while (this.startTimes.length > 0 && now - this.startTimes[0] >= 30_000)
      this.startTimes.shift();
    this.startTimes.push(now);
    return this.startTimes.length > 5;
  }

  /** A scan was started and not stopped since. */
  get scanning(): boolean {
    return this.scan !== undefined;
  }

  /** Android: the running scan stops hearing (its registration is lost), and nobody is told. */
  stall(): void {
    if (this.scan) this.scan.hearing = false;
  }

  async checkPermissions(): Promise<Record<string, string>> {
    if (this.platform === 'ios') throw new Error('Not implemented on iOS.');
    const scan =
      this.permission !== 'ask'
        ? this.permission
        : this.scanRationale
          ? 'prompt-with-rationale'
          : 'prompt';
    const location = this.location?.location ?? 'granted';
    return {
      BLUETOOTH_SCAN: scan,
      BLUETOOTH_CONNECT: scan,
      ACCESS_FINE_LOCATION: location,
      ACCESS_COARSE_LOCATION: this.location?.coarseLocation ?? 'granted',
    };
  }

  async stopLEScan(): Promise<void> {
    this.assertAdapter();
    // Android: a scanner that refuses to stop is only logged (BluetoothLe.kt:400-405).
    this.scan = undefined;
  }

  async isLocationEnabled(): Promise<boolean> {
    if (this.platform === 'ios') throw new Error('isLocationEnabled is not available on iOS.');
    return this.locationServices;
  }

  async openAppSettings(): Promise<void> {
    this.opened.push('app settings');
  }

  async openLocationSettings(): Promise<void> {
    if (this.platform === 'ios') throw new Error('openLocationSettings is not available on iOS.');
    this.opened.push('location settings');
  }

  switchOn(): void {
    if (this.on) return;
    this.on = true;
    if (this.platform === 'android') this.listener?.(false);
    this.listener?.(true);
  }

  switchOff(): void {
    if (!this.on) return;
    this.on = false;
    if (this.scan) this.scan.hearing = false;
    this.listener?.(false);
    if (this.platform === 'android') this.listener?.(false);
  }

  /** A beacon in range advertises an Eddystone frame; only a scan that can hear reports it. */
  advertise(frame: number[]): void {
    if (!this.on || !this.scan?.hearing) return;
    if (this.platform === 'android' && !this.locationServices) return;
    this.scan.callback({
      device: { deviceId: 'AA:BB:CC:DD:EE:FF' },
      serviceData: {
        '0000feaa-0000-1000-8000-00805f9b34fb': new DataView(new Uint8Array(frame).buffer),
      },
    });
  }
}

/**
 * The geolocation plugin's permissions: asking shows the phone's dialog if not yet decided. With
 * the phone's location services off, both calls reject with OS-PLUG-GLOC-0007 before looking at
 * the permission (GeolocationPlugin.kt:79-85, GeolocationPlugin.swift:90-91 and 189-196).
 */
export class FakeLocationPlugin implements LocationPermissionApi {
  location: PermissionStatus['location'] = 'prompt';
  /** Android 12+: the dialog lets the user pick approximate location only. */
  approximateOnly = false;
  servicesOff = false;
  private approximateGranted = false;

  constructor(private readonly dialog = new FakePermissionDialog()) {}

  get coarseLocation(): PermissionStatus['coarseLocation'] {
    return this.approximateGranted ? 'granted' : this.location;
  }

  async checkPermissions(): Promise<PermissionStatus> {
    if (this.servicesOff) throw servicesDisabled();
    return { location: this.location, coarseLocation: this.coarseLocation };
  }

  /** Precise location as another plugin's permission request asks for it: a dialog if undecided. */
  async askPrecise(): Promise<boolean> {
    if (this.location === 'granted') return true;
    if (this.location === 'denied') return false;
    const answer = await this.dialog.request('location');
    const precise = answer === 'granted' && !this.approximateOnly;
    if (answer === 'granted') this.approximateGranted = true;
    this.location = this.dialog.stateAfter('location', precise ? 'granted' : 'denied');
    return precise;
  }

  async requestPermissions(): Promise<PermissionStatus> {
    if (this.servicesOff) throw servicesDisabled();
    const answer = await this.dialog.request('location');
    if (answer === 'granted') this.approximateGranted = true;
    if (answer === 'granted' && this.approximateOnly) {
      this.location = this.dialog.stateAfter('location', 'denied');
      return { location: this.location, coarseLocation: 'granted' };
    }
    this.location = this.dialog.stateAfter('location', answer);
    return { location: this.location, coarseLocation: this.location };
  }
}

interface ScheduledNotification {
  id: number;
  extra?: unknown;
  isExactNotification?: boolean;
  schedule?: { at?: Date };
  [member: string]: unknown;
}

type ActionListener = (action: {
  actionId: string;
  notification: { id: number; extra?: unknown };
}) => void;

type Action = Parameters<ActionListener>[0];

/**
 * The notifications plugin as its native code behaves. Android: a schedule that wants an exact
 * alarm (`isExactNotification` unset means true) where exact alarms are not allowed first opens
 * the "Alarms & reminders" settings screen and waits there (LocalNotificationsPlugin.kt:126-133);
 * a schedule without the permission asks for it where undecided (Android 13+, :66-71, :101-102)
 * and is refused unless it is then granted; a notification swiped from the shade raises no event
 * and simply leaves the delivered ones (NotificationDismissReceiver.kt:13-24). Further:
 * - the refusal checks only `areNotificationsEnabled` (LocalNotificationsPlugin.kt:110,
 *   LocalNotificationManager.kt:130): a schedule on a channel the driver turned off resolves, and
 *   Android drops the notification when it fires (the app is still told it was received,
 *   TimedNotificationPublisher.kt:40-41); `createChannel` keeps the importance the driver chose;
 * - `cancel` ends a pending notification and leaves a delivered one in the shade
 *   (LocalNotificationManager.kt:380-398); `removeDeliveredNotificationsById` takes it out;
 * - a tap made while the app has no listener (a cold start) is kept and handed to the first one
 *   (`retainUntilConsumed`, LocalNotificationsPlugin.kt:60, LocalNotificationsHandler.swift:98).
 * iOS: `schedule` asks where undecided and then resolves whatever the answer
 * (LocalNotificationsPlugin.swift:139-150), a refused notification never shows; there are no
 * channels (`listChannels` is unimplemented, :899); a swipe is reported as a "dismiss" action.
 */
export class FakeNotificationsPlugin {
  display: 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' = 'granted';
  exactAlarmsAllowed = false;
  readonly calls: { method: string; options?: unknown }[] = [];
  /** Shown in the shade. */
  readonly delivered = new Map<number, ScheduledNotification>();
  /** Android: each channel's importance, 0 once the driver turns it off in the phone's settings. */
  readonly channels = new Map<string, number>();
  settingsScreens = 0;
  /** iOS: the system refuses to add what is scheduled (a full queue, a bad attachment…). */
  rejectAdds = false;
  /** A schedule's answer waits for this, when set: a native side slow to call back. */
  hold?: Promise<void>;
  private listener?: ActionListener;
  private received?: (notification: { id: number }) => void;
  private readonly pending = new Map<number, ScheduledNotification>();
  /** Android: fired ones whose record the plugin still keeps. */
  private readonly fired = new Set<number>();
  private readonly retained: Action[] = [];

  constructor(
    readonly dialog = new FakePermissionDialog(),
    readonly platform: 'android' | 'ios' = 'android',
  ) {}

  async checkPermissions() {
    return { display: this.display };
  }

  async requestPermissions() {
    // Decided: no dialog (Android answers from its state, LocalNotificationsPlugin.kt:474-479;
    // iOS asks only once).
    if (this.display === 'granted' || this.display === 'denied') return { display: this.display };
    const answer = await this.dialog.request('notifications');
    // iOS has no second dialog: a refusal is "denied" at once (LocalNotificationsPlugin.swift:241).
    this.display =
      this.platform === 'ios' ? answer : this.dialog.stateAfter('notifications', answer);
    return { display: this.display };
  }

  async createChannel(channel: { id: string; importance?: number }): Promise<void> {
    this.calls.push({ method: 'createChannel', options: channel });
    // iOS: `call.unimplemented()` (LocalNotificationsPlugin.swift:891-893).
    if (this.platform === 'ios') throw new Error('Not implemented on iOS.');
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel.importance ?? 3);
  }

  async listChannels() {
    if (this.platform === 'ios') throw new Error('Not implemented on iOS.');
    return {
      channels: [...this.channels].map(([id, importance]) => ({ id, name: id, importance })),
    };
  }

  /** The driver turns the channel off in the phone's settings. */
  turnChannelOff(id: string): void {
    this.channels.set(id, 0);
  }

  async registerActionTypes(options: unknown): Promise<void> {
    this.calls.push({ method: 'registerActionTypes', options });
  }

  async addListener(event: string, listener: ActionListener & ((n: { id: number }) => void)) {
    if (event === 'localNotificationActionPerformed') {
      this.listener = listener;
      for (const action of this.retained.splice(0)) listener(action);
    } else if (event === 'localNotificationReceived') this.received = listener;
    return { remove: async () => undefined };
  }

  async schedule(options: { notifications: ScheduledNotification[] }) {
    this.calls.push({ method: 'schedule', options });
    if (this.hold !== undefined) await this.hold;
    if (this.display === 'prompt' || this.display === 'prompt-with-rationale') {
      await this.requestPermissions();
    }
    if (this.platform === 'android') {
      if (this.display !== 'granted')
        throw new Error('Notifications are not enabled on this device.');
      if (options.notifications.some((n) => n.isExactNotification !== false)) {
        if (!this.exactAlarmsAllowed) {
          this.settingsScreens++;
          // The driver is left on a settings screen; the schedule waits for the return.
          return new Promise<never>(() => undefined);
        }
      }
    }
    for (const n of options.notifications) {
      // Android: the same id ends the shown notice and its alarm (LocalNotificationManager.kt:140-141).
      if (this.platform === 'android') this.delivered.delete(n.id);
      // iOS: resolved before `center.add` fails, which is only logged (LocalNotificationsPlugin.swift:212-217, :227);
      // it fails too for an app not allowed to notify.
      if (this.platform === 'ios' && (this.rejectAdds || this.display !== 'granted')) continue;
      this.pending.set(n.id, n);
      this.fired.delete(n.id);
    }
    return { notifications: options.notifications.map((n) => ({ id: n.id })) };
  }

  /**
   * iOS: the requests not yet delivered (LocalNotificationsPlugin.swift:368-380). Android: every
   * record in its storage (LocalNotificationsPlugin.kt:210-214), which a fired one stays in until
   * it is cleared, tapped or removed (TimedNotificationPublisher.kt:43-47).
   */
  async getPending() {
    const ids = [...this.pending.keys(), ...this.fired];
    return { notifications: ids.map((id) => ({ id, title: '' })) };
  }

  async cancel(options: { notifications: { id: number }[] }): Promise<void> {
    this.calls.push({ method: 'cancel', options });
    for (const { id } of options.notifications) {
      this.pending.delete(id);
      // Android keeps the record of one still in the shade (LocalNotificationManager.kt:390-396).
      if (!this.delivered.has(id)) this.fired.delete(id);
    }
  }

  async removeDeliveredNotificationsById(options: { ids: number[] }): Promise<void> {
    this.calls.push({ method: 'removeDeliveredNotificationsById', options });
    for (const id of options.ids) {
      this.delivered.delete(id);
      this.fired.delete(id);
    }
  }

  async getDeliveredNotifications() {
    return { notifications: [...this.delivered.values()].map((n) => ({ id: n.id, title: '' })) };
  }

  /** The scheduled notification fires: it shows in the shade if the phone lets it; a running app is told. */
  fire(id: number, appRunning = true): void {
    const notification = this.pending.get(id);
    if (notification === undefined) return;
    this.pending.delete(id);
    if (this.platform === 'android') this.fired.add(id);
    const channel = this.channels.get(String(notification['channelId']));
    const shows = this.display === 'granted' && (this.platform === 'ios' || channel !== 0);
    if (shows) this.delivered.set(id, notification);
    if (appRunning && (shows || this.platform === 'android')) this.received?.({ id });
  }

  get shown(): boolean {
    return this.delivered.size > 0;
  }

  /** The driver swipes it away: Android tells nobody; iOS reports its dismiss action. */
  swipe(id: number): void {
    const notification = this.delivered.get(id);
    this.delivered.delete(id);
    this.fired.delete(id);
    if (this.platform === 'ios' && notification !== undefined) {
      this.act({ actionId: 'dismiss', notification: { id, extra: notification.extra } });
    }
  }

  /**
   * The driver taps it: it leaves the shade and the tap is reported, or kept for the app. iOS may
   * bring the app to the front before it reports the tap: `later` returns the report to make.
   */
  tap(id: number, later = false): () => void {
    const notification = this.delivered.get(id);
    // Only a notice in the shade can be tapped.
    if (notification === undefined) return () => undefined;
    this.delivered.delete(id);
    this.fired.delete(id);
    const report = () =>
      this.act({ actionId: 'tap', notification: { id, extra: notification.extra } });
    if (!later) report();
    return report;
  }

  private act(action: Action): void {
    if (this.listener) this.listener(action);
    else this.retained.push(action);
  }
}

/**
 * The App plugin as Capacitor's Android code runs it: `appStateChange` says true at every resume of
 * the activity and false once it stops (BridgeActivity.java:97, 118); `resume` comes at every
 * resume after a first pause (AppPlugin.java:165-169); `getState` is the last of these.
 */
export class FakeAppPlugin {
  isActive = true;
  private listeners: { event: string; listener: (state: { isActive: boolean }) => void }[] = [];

  async addListener(event: 'resume' | 'appStateChange', listener: (state: never) => void) {
    const entry = { event, listener: listener as (state: { isActive: boolean }) => void };
    this.listeners.push(entry);
    return {
      remove: async () => void (this.listeners = this.listeners.filter((e) => e !== entry)),
    };
  }

  async getState() {
    return { isActive: this.isActive };
  }

  /** The driver leaves the app (Home, another app): the activity pauses, then stops. */
  toBackground(): void {
    this.isActive = false;
    this.emit('appStateChange', { isActive: false });
  }

  /** The activity resumes: back from the background, or a dialog of the system closing. */
  resume(): void {
    this.isActive = true;
    this.emit('appStateChange', { isActive: true });
    this.emit('resume', { isActive: true });
  }

  /** A reload of the page: the listeners it added are gone with it; the plugin stays. */
  reloadPage(): void {
    this.listeners = [];
  }

  private emit(event: string, state: { isActive: boolean }): void {
    for (const entry of this.listeners) if (entry.event === event) entry.listener(state);
  }
}

type WatchCallback = Parameters<GeolocationPluginApi['watchPosition']>[1];

/**
 * The geolocation plugin as its Android code behaves: a position or watch asked for without the
 * permission its accuracy needs (precise, or approximate) first asks for it
 * (GeolocationPlugin.kt:113-127, :189-197), and fails unless approximate location is then allowed
 * (:154-160); a watch's id comes at once and its positions later; an error goes to the watch's
 * callback and ends the watch; clearing an id it does not know rejects (:167-179). Its watches
 * are native and outlive a reload of the page (`watchingCalls`, :37).
 */
export class FakeGeolocationPlugin implements GeolocationPluginApi {
  readonly watches = new Map<string, WatchCallback>();
  readonly cleared: string[] = [];
  readonly accuracies: boolean[] = [];
  private next = 0;

  /** With no permissions linked, location is allowed. */
  constructor(private readonly permissions?: FakeLocationPlugin) {}

  async checkPermissions(): Promise<PermissionStatus> {
    return (
      this.permissions?.checkPermissions() ?? { location: 'granted', coarseLocation: 'granted' }
    );
  }

  private async allow(options: { enableHighAccuracy?: boolean } | undefined): Promise<void> {
    const precise = options?.enableHighAccuracy ?? false;
    this.accuracies.push(precise);
    const permissions = this.permissions;
    if (permissions === undefined) return;
    const state = precise ? permissions.location : permissions.coarseLocation;
    if (state !== 'granted') await permissions.askPrecise();
    if (permissions.coarseLocation !== 'granted') {
      throw new Error('Location permission request was denied.');
    }
  }

  async getCurrentPosition(options?: { enableHighAccuracy?: boolean }): Promise<Position> {
    await this.allow(options);
    return position(4.6728, -74.0505);
  }

  async watchPosition(
    options: { enableHighAccuracy?: boolean },
    callback: WatchCallback,
  ): Promise<string> {
    await this.allow(options);
    const id = `watch-${++this.next}`;
    this.watches.set(id, callback);
    return id;
  }

  async clearWatch({ id }: { id: string }): Promise<void> {
    if (!this.watches.delete(id)) throw new Error('WatchId not found.');
    this.cleared.push(id);
  }

  /** Every live watch hears the phone's new position. */
  move(latitude: number, longitude: number): void {
    for (const callback of this.watches.values()) callback(position(latitude, longitude));
  }

  /** The location fails (services switched off, say): the watches hear it once, then end. */
  fail(message: string): void {
    for (const [id, callback] of this.watches) {
      this.watches.delete(id);
      callback(null, new Error(message));
    }
  }
}

/** A Capacitor plugin rejection: a message and the plugin's code. */
function servicesDisabled(): Error {
  return Object.assign(new Error('Location services are not enabled.'), {
    code: 'OS-PLUG-GLOC-0007',
  });
}

function position(latitude: number, longitude: number): Position {
  return {
    timestamp: Date.now(),
    coords: {
      latitude,
      longitude,
      accuracy: 5,
      altitudeAccuracy: null,
      altitude: null,
      speed: null,
      heading: null,
      magneticHeading: null,
      trueHeading: null,
      headingAccuracy: null,
      course: null,
    },
  };
}
