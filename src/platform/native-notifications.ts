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

/** What the adapter uses of the notifications plugin; tests hand in a fake that behaves as it. */
export type NotificationsPluginApi = Pick<
  typeof Plugin,
  | 'checkPermissions'
  | 'requestPermissions'
  | 'schedule'
  | 'registerActionTypes'
  | 'addListener'
  | 'createChannel'
  | 'getDeliveredNotifications'
>;

/** What the adapter uses of the App plugin: the app's return to the foreground. */
export interface AppResumeApi {
  addListener(event: 'resume', listener: () => void): Promise<unknown>;
}

/**
 * Phone: `@capacitor/local-notifications`. Its action-performed event carries taps and iOS's
 * dismissals; a notification that Android dropped from the shade unseen by the app is found
 * missing from the delivered ones when the app comes back, and raised as a clear.
 */
export class NativeLocalNotifications implements LocalNotifications {
  private readonly handlers = new NotificationHandlers();
  private listening?: Promise<void>;
  /** Scheduled notifications, by id, neither tapped nor cleared since. */
  private readonly awaiting = new Map<number, { at: Date; extra: unknown; shown: boolean }>();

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
        },
      ],
    });
    this.awaiting.set(notification.id, {
      at: notification.at,
      extra: notification.data,
      shown: false,
    });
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
        this.awaiting.delete(notification.id);
        if (actionId === 'tap') this.handlers.emit('tap', notification.extra);
        else if (actionId === 'dismiss') this.handlers.emit('clear', notification.extra);
      });
      await this.plugin.addListener('localNotificationReceived', ({ id }) => {
        const entry = this.awaiting.get(id);
        if (entry) entry.shown = true;
      });
      await this.app.addListener('resume', () => void this.findCleared());
    })().catch((error: unknown) => log.error('notification events unavailable', error));
    return this.listening;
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
      this.awaiting.delete(id);
      this.handlers.emit('clear', entry.extra);
    }
  }
}
