import { App } from '@capacitor/app';
import { LocalNotifications as Plugin } from '@capacitor/local-notifications';
import { log } from '../app/logger';
import {
  NotificationHandlers,
  NotificationsRefused,
  type LocalNotification,
  type LocalNotifications,
  type NotificationEvent,
} from './local-notifications';

// iOS reports a swipe-away only for a category that asks for its dismiss action; Android reports
// no clear or cancel at all.
const ACTION_TYPE = 'zelvane-beacon';

/** The Android channel of the gate notifications: high importance, so that they pop up. */
export const GATE_CHANNEL = {
  id: 'zelvane-puertas',
  name: 'Puertas del parqueadero',
  description: 'Avisos al llegar a una entrada, una salida o un convenio',
  importance: 4,
  visibility: 1,
  vibration: true,
} as const;

/** The monochrome status bar icon, a drawable resource of the Android app. */
export const SMALL_ICON = 'ic_stat_zelvane';

/**
 * An inexact alarm may fire a little late: a notification not reported shown counts as shown
 * once this much has passed after its time.
 */
export const LATE_FIRE_MS = 60_000;

/**
 * A gate notification left untapped this long after its time is taken back and reported
 * cancelled: the driver has driven on, and the loop must listen for the next gate.
 */
export const UNTAPPED_CANCEL_MS = 3 * 60_000;

/**
 * After a return to the front the shade is read only after this wait: iOS may report the resume
 * before the tap that caused it, and a tap must not be taken for a clear.
 */
export const SHADE_READ_DELAY_MS = 1500;

/**
 * iOS may report the tap that launched the app twice (from the scene's launch options, and from
 * the notification centre): a second report of the same notification this soon is dropped.
 */
export const REPEATED_TAP_MS = 10_000;

/** Android's importance of a channel the driver turned off. */
const IMPORTANCE_NONE = 0;

/** What the adapter uses of the notifications plugin; tests hand in a fake that behaves as it. */
export type NotificationsPluginApi = Pick<
  typeof Plugin,
  | 'checkPermissions'
  | 'requestPermissions'
  | 'schedule'
  | 'cancel'
  | 'removeDeliveredNotificationsById'
  | 'registerActionTypes'
  | 'addListener'
  | 'createChannel'
  | 'listChannels'
  | 'getDeliveredNotifications'
>;

/** What the adapter uses of the App plugin: the app's return to the foreground. */
export interface AppResumeApi {
  addListener(event: 'resume', listener: () => void): Promise<unknown>;
}

/**
 * Phone: `@capacitor/local-notifications`. Its action-performed event carries taps and iOS's
 * dismissals; a notification that Android dropped from the shade unseen by the app is found
 * missing from the delivered ones when the app comes back, and raised as a clear. One left
 * untapped is taken back after `UNTAPPED_CANCEL_MS` and raised as a cancel, which Android never
 * reports on its own.
 */
export class NativeLocalNotifications implements LocalNotifications {
  private readonly handlers = new NotificationHandlers();
  private listening?: Promise<void>;
  private lastTap?: { key: string; at: number };
  /** Scheduled notifications, by id, neither tapped nor cleared since. */
  private readonly awaiting = new Map<
    number,
    { at: Date; extra: unknown; shown: boolean; expiry: ReturnType<typeof setTimeout> }
  >();

  constructor(
    private readonly android: boolean,
    private readonly plugin: NotificationsPluginApi = Plugin,
    private readonly app: AppResumeApi = App,
    private readonly now: () => number = Date.now,
  ) {}

  async requestPermission(): Promise<void> {
    await this.permission();
  }

  async schedule(notification: LocalNotification): Promise<void> {
    await this.listen();
    if ((await this.permission()) !== 'granted') throw new NotificationsRefused();
    if (this.android && !(await this.channelOn())) throw new NotificationsRefused();
    await this.plugin.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.text,
          schedule: { at: notification.at, allowWhileIdle: true },
          // Five seconds ahead needs no exact alarm, whose permission Android 14 denies by default
          // (asking for it opens a settings screen).
          isExactNotification: false,
          channelId: GATE_CHANNEL.id,
          smallIcon: SMALL_ICON,
          extra: notification.data,
          actionTypeId: ACTION_TYPE,
          // The driver waits at a barrier: a Focus that lets time-sensitive ones through shows it.
          ...(this.android ? {} : { interruptionLevel: 'timeSensitive' as const }),
        },
      ],
    });
    this.forget(notification.id);
    const expiry = setTimeout(
      () => void this.takeBack(notification.id),
      Math.max(0, notification.at.getTime() - this.now()) + UNTAPPED_CANCEL_MS,
    );
    this.awaiting.set(notification.id, {
      at: notification.at,
      extra: notification.data,
      shown: false,
      expiry,
    });
  }

  /**
   * Android schedules on a channel the driver turned off as if it were on, and drops the
   * notification when it fires; the channel's importance tells.
   */
  private async channelOn(): Promise<boolean> {
    try {
      const { channels } = await this.plugin.listChannels();
      return channels.find((c) => c.id === GATE_CHANNEL.id)?.importance !== IMPORTANCE_NONE;
    } catch (error: unknown) {
      log.error('notification channels not read', error);
      return true;
    }
  }

  /** An untapped notification is taken out of the shade (or never fires) and reported cancelled. */
  private async takeBack(id: number): Promise<void> {
    const entry = this.awaiting.get(id);
    if (entry === undefined) return;
    this.forget(id);
    const results = await Promise.allSettled([
      this.plugin.cancel({ notifications: [{ id }] }),
      this.plugin.removeDeliveredNotificationsById({ ids: [id] }),
    ]);
    for (const result of results) {
      if (result.status === 'rejected') log.error('notification not taken back', result.reason);
    }
    this.handlers.emit('cancel', entry.extra);
  }

  private forget(id: number): void {
    const entry = this.awaiting.get(id);
    if (entry !== undefined) clearTimeout(entry.expiry);
    this.awaiting.delete(id);
  }

  private async permission(): Promise<string> {
    let permission = await this.plugin.checkPermissions();
    if (permission.display === 'prompt' || permission.display === 'prompt-with-rationale') {
      permission = await this.plugin.requestPermissions();
    }
    return permission.display;
  }

  on(event: NotificationEvent, handler: (data: unknown) => void): () => void {
    void this.listen();
    return this.handlers.on(event, handler);
  }

  private listen(): Promise<void> {
    this.listening ??= (async () => {
      if (this.android) await this.plugin.createChannel({ ...GATE_CHANNEL });
      await this.plugin.registerActionTypes({
        types: [{ id: ACTION_TYPE, iosCustomDismissAction: true }],
      });
      await this.plugin.addListener('localNotificationActionPerformed', (action) => {
        const { actionId, notification } = action;
        this.forget(notification.id);
        if (actionId === 'tap' && this.firstReport(notification)) {
          this.handlers.emit('tap', notification.extra);
        } else if (actionId === 'dismiss') this.handlers.emit('clear', notification.extra);
      });
      await this.plugin.addListener('localNotificationReceived', ({ id }) => {
        const entry = this.awaiting.get(id);
        if (entry) entry.shown = true;
      });
      await this.app.addListener('resume', () => {
        setTimeout(() => void this.findCleared(), SHADE_READ_DELAY_MS);
      });
    })().catch((error: unknown) => log.error('notification events unavailable', error));
    return this.listening;
  }

  private firstReport(notification: { id: number; extra?: unknown }): boolean {
    const key = `${notification.id}|${JSON.stringify(notification.extra ?? null)}`;
    const now = this.now();
    const repeated =
      this.lastTap !== undefined &&
      this.lastTap.key === key &&
      now - this.lastTap.at < REPEATED_TAP_MS;
    this.lastTap = { key, at: now };
    return !repeated;
  }

  /** A notification shown, untapped and no longer in the shade, was cleared. */
  private async findCleared(): Promise<void> {
    if (this.awaiting.size === 0) return;
    let shown: Set<number>;
    try {
      const { notifications } = await this.plugin.getDeliveredNotifications();
      shown = new Set(notifications.map((n) => n.id));
    } catch (error: unknown) {
      log.error('delivered notifications not read', error);
      return;
    }
    // A tap that arrived while the shade was read has already taken its notification out.
    for (const [id, entry] of [...this.awaiting]) {
      const fired = entry.shown || this.now() >= entry.at.getTime() + LATE_FIRE_MS;
      if (!fired || shown.has(id)) continue;
      this.forget(id);
      this.handlers.emit('clear', entry.extra);
    }
  }
}
