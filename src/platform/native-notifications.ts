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

/** Phone: `@capacitor/local-notifications`. Its action-performed event carries taps and dismissals. */
export class NativeLocalNotifications implements LocalNotifications {
  private readonly handlers = new NotificationHandlers();
  private listening?: Promise<void>;

  async requestPermission(): Promise<void> {
    await this.permission();
  }

  async schedule(notification: LocalNotification): Promise<void> {
    await this.listen();
    if ((await this.permission()) !== 'granted') throw new NotificationsRefused();
    await Plugin.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.text,
          schedule: { at: notification.at, allowWhileIdle: true },
          extra: notification.data,
          actionTypeId: ACTION_TYPE,
        },
      ],
    });
  }

  private async permission(): Promise<string> {
    let permission = await Plugin.checkPermissions();
    if (permission.display === 'prompt' || permission.display === 'prompt-with-rationale') {
      permission = await Plugin.requestPermissions();
    }
    return permission.display;
  }

  on(event: NotificationEvent, handler: (data: unknown) => void): () => void {
    void this.listen();
    return this.handlers.on(event, handler);
  }

  private listen(): Promise<void> {
    this.listening ??= (async () => {
      await Plugin.registerActionTypes({
        types: [{ id: ACTION_TYPE, iosCustomDismissAction: true }],
      });
      await Plugin.addListener('localNotificationActionPerformed', ({ actionId, notification }) => {
        if (actionId === 'tap') this.handlers.emit('tap', notification.extra);
        else if (actionId === 'dismiss') this.handlers.emit('clear', notification.extra);
      });
    })().catch((error: unknown) => log.error('notification events unavailable', error));
    return this.listening;
  }
}
