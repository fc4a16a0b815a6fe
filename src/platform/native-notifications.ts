import { App } from '@capacitor/app';
import { LocalNotifications as Plugin } from '@capacitor/local-notifications';
import { log } from '../app/logger';
import type { KeyValueStore } from './key-value-store';
import {
  NotificationHandlers,
  NotificationsRefused,
  type LocalNotification,
  type LocalNotifications,
  type NotificationEvent,
} from './local-notifications';
import { withinLimit } from './time-limit';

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

/**
 * iOS resolves a schedule before the system has added it, and never tells of a refusal
 * (LocalNotificationsPlugin.swift:212-217 reject after :227 resolved): this long after, the
 * notice is looked for among the pending and the delivered ones.
 */
export const IOS_ADDED_CHECK_MS = 1000;

/** Where each gate notice's time is kept, so that a new page or process can take it back. */
export const NOTICES_KEY = 'zelvane.gateNotices';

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
  | 'getPending'
>;

/** What the adapter uses of the App plugin: the app's return to the foreground. */
export interface AppResumeApi {
  addListener(event: 'resume', listener: () => void): Promise<unknown>;
}

/** What the adapter needs of the app around it. */
export interface NotificationsContext {
  /** Whether the app is in front: out of sight a permission is only checked, never asked. */
  inFront?: () => boolean;
  /** The plain platform store, where each gate notice's time outlives the page. */
  store?: KeyValueStore;
}

/**
 * Phone: `@capacitor/local-notifications`. Its action-performed event carries taps and iOS's
 * dismissals; a notification that Android dropped from the shade unseen by the app is found
 * missing from the delivered ones when the app comes back, and raised as a clear. One left
 * untapped is taken back after `UNTAPPED_CANCEL_MS` and raised as a cancel, which Android never
 * reports on its own; its time is kept in the plain store, so that a page or process started
 * later takes it back too. Every call a schedule waits on has a time limit.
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
  /** Counts the schedules of each id, so that a late answer knows whether a newer one came. */
  private readonly schedules = new Map<number, number>();
  private readonly inFront: () => boolean;
  private readonly store?: KeyValueStore;
  /** The kept notice times, written in the order of issue. */
  private stored: Promise<Record<string, number>> | undefined;

  constructor(
    private readonly android: boolean,
    private readonly plugin: NotificationsPluginApi = Plugin,
    private readonly app: AppResumeApi = App,
    private readonly now: () => number = Date.now,
    context: NotificationsContext = {},
  ) {
    this.inFront = context.inFront ?? (() => true);
    this.store = context.store;
  }

  async requestPermission(): Promise<void> {
    await this.permission();
  }

  async schedule(notification: LocalNotification): Promise<void> {
    await withinLimit(this.listen(), 'notification events');
    if ((await this.permission()) !== 'granted') throw new NotificationsRefused();
    if (this.android && !(await this.channelOn())) throw new NotificationsRefused();
    const id = notification.id;
    const run = (this.schedules.get(id) ?? 0) + 1;
    this.schedules.set(id, run);
    const scheduled = this.plugin.schedule({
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
    try {
      await withinLimit(scheduled, 'notification schedule');
    } catch (error: unknown) {
      // A schedule that answers after it was counted failed must not leave a second offer.
      void scheduled.then(
        () => this.schedules.get(id) === run && void this.remove(id),
        () => undefined,
      );
      throw error;
    }
    if (!this.android && !(await this.added(id))) {
      throw new Error('the phone did not add the notification');
    }
    this.await(id, notification.at, notification.data);
  }

  /** Waits for the tap, the clear or the take-back of a notice scheduled for this time. */
  private await(id: number, at: Date, extra: unknown, shown = false): void {
    this.forget(id);
    const expiry = setTimeout(
      () => void this.takeBack(id),
      Math.max(0, at.getTime() + UNTAPPED_CANCEL_MS - this.now()),
    );
    this.awaiting.set(id, { at, extra, shown, expiry });
    this.keep(id, at.getTime());
  }

  /** iOS: whether the system took the notice, pending or already delivered. */
  private async added(id: number): Promise<boolean> {
    await new Promise((resolve) => setTimeout(resolve, IOS_ADDED_CHECK_MS));
    try {
      const [pending, delivered] = await Promise.all([
        withinLimit(this.plugin.getPending(), 'pending notifications'),
        withinLimit(this.plugin.getDeliveredNotifications(), 'delivered notifications'),
      ]);
      return [...pending.notifications, ...delivered.notifications].some((n) => n.id === id);
    } catch (error: unknown) {
      log.error('scheduled notification not looked for', error);
      return true;
    }
  }

  /** Takes a notice out of the alarms and the shade. */
  private async remove(id: number): Promise<void> {
    const results = await Promise.allSettled([
      this.plugin.cancel({ notifications: [{ id }] }),
      this.plugin.removeDeliveredNotificationsById({ ids: [id] }),
    ]);
    for (const result of results) {
      if (result.status === 'rejected') log.error('notification not taken back', result.reason);
    }
  }

  /** The kept notice times; read once, then kept in memory and written through. */
  private keptTimes(): Promise<Record<string, number>> {
    this.stored ??= (async () => {
      try {
        const text = await this.store?.get(NOTICES_KEY);
        const value: unknown = text ? JSON.parse(text) : {};
        if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
        return Object.fromEntries(
          Object.entries(value).filter(([, at]) => typeof at === 'number' && Number.isFinite(at)),
        ) as Record<string, number>;
      } catch (error: unknown) {
        log.error('gate notices not read', error);
        return {};
      }
    })();
    return this.stored;
  }

  private keep(id: number, at: number | undefined): void {
    if (this.store === undefined) return;
    const store = this.store;
    this.stored = this.keptTimes().then(async (times) => {
      const next = { ...times };
      if (at === undefined) delete next[id];
      else next[id] = at;
      await store
        .set(NOTICES_KEY, JSON.stringify(next))
        .catch((error: unknown) => log.error('gate notices not written', error));
      return next;
    });
  }

  /**
   * At start: a notice kept from an earlier page or process is taken back once it is older than
   * the take-back's time (without a "cancel": the app's own start starts the loop), and awaited
   * for the rest of that time otherwise.
   */
  private async takeBackKept(): Promise<void> {
    if (this.store === undefined) return;
    const times = await this.keptTimes();
    for (const [key, at] of Object.entries(times)) {
      const id = Number(key);
      if (this.awaiting.has(id)) continue;
      if (this.now() >= at + UNTAPPED_CANCEL_MS) {
        this.keep(id, undefined);
        await this.remove(id);
      } else {
        this.await(id, new Date(at), undefined, true);
      }
    }
  }

  /**
   * Android schedules on a channel the driver turned off as if it were on, and drops the
   * notification when it fires; the channel's importance tells.
   */
  private async channelOn(): Promise<boolean> {
    try {
      const { channels } = await withinLimit(this.plugin.listChannels(), 'notification channels');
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
    await this.remove(id);
    this.handlers.emit('cancel', entry.extra);
  }

  private forget(id: number): void {
    const entry = this.awaiting.get(id);
    if (entry === undefined) return;
    clearTimeout(entry.expiry);
    this.awaiting.delete(id);
    this.keep(id, undefined);
  }

  /**
   * Asks only in front: Android may not show the dialog from a stopped activity, and the call
   * then never answers (LocalNotificationsPlugin.kt:474-480). Out of sight an undecided
   * permission counts as refused.
   */
  private async permission(): Promise<string> {
    let permission = await withinLimit(this.plugin.checkPermissions(), 'notification permission');
    if (permission.display === 'prompt' || permission.display === 'prompt-with-rationale') {
      if (!this.inFront()) return 'denied';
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
      await this.takeBackKept();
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
      const { notifications } = await withinLimit(
        this.plugin.getDeliveredNotifications(),
        'delivered notifications',
      );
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
