import type {
  ForegroundServicePlugin,
  Importance,
  ServiceType,
} from '@capawesome-team/capacitor-android-foreground-service';
import { log } from '../app/logger';
import type { ForegroundService } from './foreground-service';

const IMPORTANCE_LOW: Importance.Low = 2;
// The scan's results reach only a process with location access, so the type is location.
const SERVICE_TYPE_LOCATION: ServiceType.Location = 8;

/** A channel of its own, low importance: no sound, no pop-up, not the gates' channel. */
export const WATCH_CHANNEL = {
  id: 'zelvane-atento',
  name: 'Detección de puertas',
  description: 'Aviso permanente mientras Zelvane escucha las puertas con la app en segundo plano',
  importance: IMPORTANCE_LOW,
} as const;

/** The gate notifications use id 1: the same id would replace one with the other. */
export const WATCH_NOTIFICATION = {
  id: 2,
  title: 'Zelvane',
  body: 'Zelvane está atento a las puertas de los parqueaderos',
} as const;

/** The monochrome status bar icon, a drawable of the Android app (the gate notifications' too). */
export const WATCH_ICON = 'ic_stat_zelvane';

/** The code of a call the phone's Android version lacks (Capacitor's `call.unavailable()`). */
const UNAVAILABLE = 'UNAVAILABLE';

/** Where the page remembers a running service; a reload keeps it, a new process starts empty. */
export const RUNNING_KEY = 'zelvane.foregroundService';

export type ForegroundServiceApi = Pick<
  ForegroundServicePlugin,
  | 'startForegroundService'
  | 'updateForegroundService'
  | 'stopForegroundService'
  | 'createNotificationChannel'
>;

/** The part of `sessionStorage` the adapter uses. */
export type PageMemory = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

// Fetched on first use, so that the phone build's start in a browser carries none of it.
const loadPlugin = async (): Promise<ForegroundServiceApi> =>
  (await import('@capawesome-team/capacitor-android-foreground-service')).ForegroundService;

/**
 * Android: `@capawesome-team/capacitor-android-foreground-service`. Its service lives in the
 * process, not in the page, so a reload finds it running; the page's memory tells the new page.
 * The phone takes the calls in the order they are sent, so a stop goes out at once, even while a
 * start waits for its answer: a logout that reloads the page right after still reaches the phone.
 */
export class NativeForegroundService implements ForegroundService {
  readonly available = true;
  readonly heardOnlyInFront = false;
  private starting?: { stops: number; done: Promise<void> };
  /** Counts the stops, so that a start overtaken by one does not count as running. */
  private stops = 0;

  constructor(
    private readonly plugin: () => Promise<ForegroundServiceApi> = loadPlugin,
    private readonly memory: PageMemory = sessionStorage,
  ) {}

  get running(): boolean {
    return this.memory.getItem(RUNNING_KEY) === 'running';
  }

  start(text: string = WATCH_NOTIFICATION.body): Promise<void> {
    // The plugin's start stops the running service first: its notification would flicker.
    if (this.running) return Promise.resolve();
    if (this.starting?.stops !== this.stops) {
      const starting = { stops: this.stops, done: this.startNative(this.stops, text) };
      this.starting = starting;
      void starting.done
        .catch(() => undefined)
        .finally(() => {
          if (this.starting === starting) this.starting = undefined;
        });
    }
    return this.starting.done;
  }

  private async startNative(stops: number, text: string): Promise<void> {
    const plugin = await this.plugin();
    // A start naming a channel the phone lacks is accepted, then fails inside the service, and
    // Android ends the app: the channel is made first, every time (making it again is harmless).
    // Android 7 has no channels, and its notices need none.
    await plugin.createNotificationChannel({ ...WATCH_CHANNEL }).catch((error: unknown) => {
      if ((error as { code?: unknown } | null)?.code !== UNAVAILABLE) throw error;
    });
    if (stops !== this.stops) return;
    try {
      await plugin.startForegroundService(notice(text));
    } catch (error: unknown) {
      // The plugin took its wake lock before the phone refused; only a stop releases it (one
      // asked meanwhile has done so).
      if (stops === this.stops) {
        await plugin
          .stopForegroundService()
          .catch((stopError: unknown) => log.error('foreground service not stopped', stopError));
      }
      throw error;
    }
    // A stop asked meanwhile reached the phone after this start: the service is stopped.
    if (stops === this.stops) this.memory.setItem(RUNNING_KEY, 'running');
  }

  /**
   * The plugin's update goes through `context.startForegroundService` as a start does
   * (ForegroundService.java:51-62, 94-99), with an action that only re-posts the notice
   * (AndroidForegroundService.java:63-65). Sent with no service running it would start one that
   * never comes to the foreground, which Android ends the app for: only a running one is updated,
   * after the start in progress, if any, so that its text is not lost.
   */
  async update(text: string): Promise<void> {
    await this.starting?.done.catch(() => undefined);
    if (!this.running) return;
    await (await this.plugin()).updateForegroundService(notice(text));
  }

  async stop(): Promise<void> {
    this.stops++;
    this.memory.removeItem(RUNNING_KEY);
    // Also when this page started none: an earlier page of the same process may have.
    await (await this.plugin()).stopForegroundService();
  }
}

function notice(body: string) {
  return {
    ...WATCH_NOTIFICATION,
    body,
    smallIcon: WATCH_ICON,
    notificationChannelId: WATCH_CHANNEL.id,
    serviceType: SERVICE_TYPE_LOCATION,
    silent: true,
  };
}
