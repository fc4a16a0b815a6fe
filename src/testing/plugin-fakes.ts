import type { ScanResult } from '@capacitor-community/bluetooth-le';
import type { PermissionStatus, Position } from '@capacitor/geolocation';
import type { GeolocationPluginApi } from '../platform/geolocation';
import type { BleApi } from '../platform/ble-api';
import type { LocationPermissionApi } from '../platform/permissions';

export type Answer = 'granted' | 'denied';

/**
 * Android's permission dialog: one request shows at a time, and a request made while another is
 * showing comes back refused at once, without a dialog.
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
 * resolves and hears nothing; switching off ends a scan. Android: `isEnabled()` and the state
 * events are `state == STATE_ON`, so turning on, turning off and off all read false, and a change
 * sends two events; `initialize` asks for the scan permissions and precise location in one request
 * (two dialogs when neither is allowed) and is refused unless all are granted. iOS: one event per
 * change, `initialize` resolves with Bluetooth off, and a refusal is final. Both: the state and
 * scan calls reject until an `initialize` has made the adapter (iOS makes it even when refused);
 * iOS has no location services check or settings screen.
 */
export class FakeBlePlugin implements BleApi {
  on: boolean;
  permission: Answer | 'ask' = 'granted';
  locationServices = true;
  readonly scans: Parameters<BleApi['requestLEScan']>[0][] = [];
  readonly opened: string[] = [];
  initializations = 0;
  /** Android: the location permission that `initialize` asks for too; none linked is allowed. */
  location?: FakeLocationPlugin;
  private adapter = false;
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
      granted = (await this.location.askPrecise()) && granted;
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
    if (this.platform === 'ios' && this.scan?.hearing) {
      this.scan = undefined;
      throw new Error('Already scanning. Stopping now.');
    }
    this.scan = { callback, hearing: this.on };
  }

  async stopLEScan(): Promise<void> {
    this.assertAdapter();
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
    this.scan.callback({
      device: { deviceId: 'AA:BB:CC:DD:EE:FF' },
      serviceData: {
        '0000feaa-0000-1000-8000-00805f9b34fb': new DataView(new Uint8Array(frame).buffer),
      },
    });
  }
}

/** The geolocation plugin's permissions: asking shows the phone's dialog if not yet decided. */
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
    if (this.servicesOff) throw new Error('Location services are not enabled.');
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
    if (this.servicesOff) throw new Error('Location services are not enabled.');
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

/**
 * The notifications plugin as its Android code behaves: a schedule that wants an exact alarm
 * (`isExactNotification` unset means true) where exact alarms are not allowed first opens the
 * "Alarms & reminders" settings screen and waits there; a schedule without the permission asks
 * for it where undecided (Android 13+) and is refused unless it is then granted; a notification
 * swiped from the shade raises no event and simply leaves the delivered ones.
 */
export class FakeNotificationsPlugin {
  display: 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' = 'granted';
  exactAlarmsAllowed = false;
  readonly calls: { method: string; options?: unknown }[] = [];
  /** Shown in the shade. */
  readonly delivered = new Map<number, ScheduledNotification>();
  settingsScreens = 0;
  private listener?: ActionListener;
  private received?: (notification: { id: number }) => void;

  constructor(private readonly dialog = new FakePermissionDialog()) {}

  async checkPermissions() {
    return { display: this.display };
  }

  async requestPermissions() {
    this.display = this.dialog.stateAfter(
      'notifications',
      await this.dialog.request('notifications'),
    );
    return { display: this.display };
  }

  async createChannel(channel: unknown): Promise<void> {
    this.calls.push({ method: 'createChannel', options: channel });
  }

  async registerActionTypes(options: unknown): Promise<void> {
    this.calls.push({ method: 'registerActionTypes', options });
  }

  async addListener(event: string, listener: ActionListener & ((n: { id: number }) => void)) {
    if (event === 'localNotificationActionPerformed') this.listener = listener;
    else if (event === 'localNotificationReceived') this.received = listener;
    return { remove: async () => undefined };
  }

  async schedule(options: { notifications: ScheduledNotification[] }) {
    this.calls.push({ method: 'schedule', options });
    if (this.display === 'prompt' || this.display === 'prompt-with-rationale') {
      await this.requestPermissions();
    }
    if (this.display !== 'granted')
      throw new Error('Notifications are not enabled on this device.');
    if (options.notifications.some((n) => n.isExactNotification !== false)) {
      if (!this.exactAlarmsAllowed) {
        this.settingsScreens++;
        // The driver is left on a settings screen; the schedule waits for the return.
        return new Promise<never>(() => undefined);
      }
    }
    return { notifications: options.notifications.map((n) => ({ id: n.id })) };
  }

  async getDeliveredNotifications() {
    return { notifications: [...this.delivered.values()].map((n) => ({ id: n.id, title: '' })) };
  }

  /** The scheduled notification shows in the shade; a running app is told. */
  fire(id: number, appRunning = true): void {
    const options = this.calls.filter((c) => c.method === 'schedule').at(-1)?.options as
      { notifications: ScheduledNotification[] } | undefined;
    const notification = options?.notifications.find((n) => n.id === id);
    if (notification === undefined) return;
    this.delivered.set(id, notification);
    if (appRunning) this.received?.({ id });
  }

  /** The driver swipes it away: Android tells nobody. */
  swipe(id: number): void {
    this.delivered.delete(id);
  }

  /** The driver taps it: it leaves the shade and the tap is reported. */
  tap(id: number): void {
    const notification = this.delivered.get(id);
    this.delivered.delete(id);
    this.listener?.({ actionId: 'tap', notification: { id, extra: notification?.extra } });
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
 * permission its accuracy needs (precise, or approximate) first asks for it, and fails unless
 * approximate location is then allowed; a watch's id comes at once and its positions later; an
 * error goes to the watch's callback and ends the watch; clearing an id it does not know rejects.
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
