import type {
  CreateNotificationChannelOptions,
  StartForegroundServiceOptions,
} from '@capawesome-team/capacitor-android-foreground-service';
import type { ForegroundServiceApi, PageMemory } from '../platform/native-foreground-service';

const DEFAULT_CHANNEL = 'default';
const IMPORTANCE_DEFAULT = 3;
const SERVICE_TYPE_LOCATION = 8;

/**
 * The foreground service plugin as its Android code and Android itself behave (files under
 * node_modules/@capawesome-team/capacitor-android-foreground-service/android/src/main/java/…):
 * - a start first stops the running service and releases its wake lock
 *   (ForegroundServicePlugin.java:93-99);
 * - the app always has the "default" channel: the notifications plugin makes it when it loads
 *   (LocalNotificationManager.kt:81-98), so the plugin's own "no channel at all" branch
 *   (ForegroundService.java:44-46) never runs;
 * - making a channel that exists keeps the importance the driver chose (Android's
 *   `createNotificationChannel` changes only its name and description);
 * - an update goes through `context.startForegroundService` too (ForegroundService.java:51-62,
 *   94-99), takes no wake lock (:75-77), and only re-posts the notice, title, text and channel
 *   as sent (AndroidForegroundService.java:39-42, 63-65); sent with no service running, it starts one that never
 *   calls `startForeground`, and Android ends the app;
 * - it takes a partial wake lock before it tries the start (ForegroundService.java:75-77,
 *   112-123), and only a stop releases it (ForegroundService.java:105-110);
 * - the call resolves once `context.startForegroundService` returns (ForegroundService.java:99,
 *   ForegroundServicePlugin.java:132): Android 12+ throws there for an app in the background, and
 *   the call rejects (ForegroundServicePlugin.java:133-135) with the wake lock still held;
 * - `startForeground` runs later, in the service's `onStartCommand`, whose failures are only
 *   logged (AndroidForegroundService.java:65-75): a channel that does not exist, or a location
 *   service without location access (Android 14+), leaves a service that never came to the
 *   foreground, and Android ends the app;
 * - a channel needs an id and a name (ForegroundServiceHelper.java:17-24), and Android 7 has none:
 *   making one is "not available" (ForegroundServicePlugin.java:217-219), and the notice takes
 *   no channel (AndroidForegroundService.java:41-45);
 * - Android 12 (API 31) and 14 (API 34) brought the background and location refusals.
 * The service and the wake lock belong to the process: a reload of the page keeps them.
 */
export class FakeForegroundServicePlugin implements ForegroundServiceApi {
  /** The phone's Android API level. */
  sdk = 34;
  /** The app's channels by id, with their importance; the gates' channel counts too. */
  readonly channels = new Map<string, number>([[DEFAULT_CHANNEL, IMPORTANCE_DEFAULT]]);
  /**
   * Android 12+ refuses an update from the background as it refuses a start. Android exempts an
   * app whose foreground service runs, so a phone may well take it: set false to play that.
   */
  refusesUpdateInBackground = true;
  /** Whether an activity of the app is in front: Android 12+ refuses a start otherwise. */
  inFront = true;
  /** Android 14+: a location service needs location access at `startForeground`. */
  locationAllowed = true;
  wakeLockHeld = false;
  service: 'stopped' | 'starting' | 'foreground' = 'stopped';
  /** The permanent notification while the service is in the foreground. */
  notification?: { title: string; body: string; channelId: string };
  /** What onStartCommand logged. */
  readonly logged: string[] = [];
  /** Why Android ended the app, once it did. */
  appEnded?: string;
  /** Calls that reached `context.startForegroundService`. */
  starts = 0;
  /** Updates that reached it. */
  updates = 0;

  async createNotificationChannel(options: CreateNotificationChannelOptions): Promise<void> {
    if (this.sdk < 26) throw Object.assign(new Error('not available'), { code: 'UNAVAILABLE' });
    if (!options.id || !options.name) throw new Error('id and name must be provided.');
    if (!this.channels.has(options.id)) {
      this.channels.set(options.id, options.importance ?? IMPORTANCE_DEFAULT);
    }
  }

  async startForegroundService(options: StartForegroundServiceOptions): Promise<void> {
    this.stopNow();
    this.wakeLockHeld = true;
    if (!this.inFront && this.sdk >= 31) {
      throw new Error(
        'startForegroundService() not allowed due to mAllowStartForeground false: service co.zelvane.app/io.capawesome.capacitorjs.plugins.foregroundservice.AndroidForegroundService',
      );
    }
    this.starts++;
    this.service = 'starting';
    const start = this.starts;
    void Promise.resolve().then(() => this.onStartCommand(options, start));
  }

  async updateForegroundService(options: StartForegroundServiceOptions): Promise<void> {
    if (!this.inFront && this.sdk >= 31 && this.refusesUpdateInBackground) {
      throw new Error(
        'startForegroundService() not allowed due to mAllowStartForeground false: service co.zelvane.app/io.capawesome.capacitorjs.plugins.foregroundservice.AndroidForegroundService',
      );
    }
    this.updates++;
    if (this.service === 'stopped') {
      this.logged.push(
        'Context.startForegroundService() did not then call Service.startForeground()',
      );
      this.appEnded = 'ForegroundServiceDidNotStartInTimeException';
      return;
    }
    if (this.notification === undefined) return;
    // The whole notice is posted again (AndroidForegroundService.java:41-48, 63-65); Android
    // drops a notice on a channel it lacks, and the old one stays.
    const channelId = options.notificationChannelId ?? DEFAULT_CHANNEL;
    if (this.sdk >= 26 && !this.channels.has(channelId)) return;
    this.notification = { title: options.title, body: options.body, channelId };
  }

  async stopForegroundService(): Promise<void> {
    this.stopNow();
  }

  private stopNow(): void {
    this.wakeLockHeld = false;
    this.service = 'stopped';
    this.notification = undefined;
  }

  private onStartCommand(options: StartForegroundServiceOptions, start: number): void {
    if (this.service !== 'starting' || start !== this.starts) return;
    const channelId = options.notificationChannelId ?? DEFAULT_CHANNEL;
    let failure: string | undefined;
    if (this.sdk >= 26 && !this.channels.has(channelId)) {
      failure = `Bad notification for startForeground: invalid channel for service notification: ${channelId}`;
    } else if (
      this.sdk >= 34 &&
      options.serviceType === SERVICE_TYPE_LOCATION &&
      !this.locationAllowed
    ) {
      failure = 'Starting FGS with type location requires permissions';
    }
    if (failure !== undefined) {
      this.logged.push(failure);
      this.appEnded = 'ForegroundServiceDidNotStartInTimeException';
      return;
    }
    this.service = 'foreground';
    this.notification = { title: options.title, body: options.body, channelId };
  }
}

/** `sessionStorage` in memory: kept across a reload of the page, gone with the process. */
export class FakePageMemory implements PageMemory {
  readonly items = new Map<string, string>();

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }
}
