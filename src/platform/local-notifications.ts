import { InjectionToken } from '@angular/core';
import { ListenersByKind } from '../app/listeners';

export interface LocalNotification {
  id: number;
  title: string;
  text: string;
  at: Date;
  /** Handed back unchanged with the tap event. */
  data: unknown;
}

/** What the notification service reports: a tap (with the data), a clear or a cancel. */
export type NotificationEvent = 'tap' | 'clear' | 'clearAll' | 'cancel' | 'cancelAll';

export interface LocalNotifications {
  /** Asks the user to allow notifications, where the platform asks and has not asked yet. */
  requestPermission(): Promise<void>;
  /** Rejects with a `NotificationsRefused` when the user does not allow notifications. */
  schedule(notification: LocalNotification): Promise<void>;
  /** Returns the function that ends the subscription. */
  on(event: NotificationEvent, handler: (data: unknown) => void): () => void;
}

export const LOCAL_NOTIFICATIONS = new InjectionToken<LocalNotifications>('local notifications');

export class NotificationsRefused extends Error {
  constructor() {
    super('notifications are not allowed');
  }
}

/** Keeps the handlers of each event; the adapters share it. */
export class NotificationHandlers {
  private readonly handlers = new ListenersByKind<Record<NotificationEvent, unknown>>();

  on(event: NotificationEvent, handler: (data: unknown) => void): () => void {
    return this.handlers.add(event, handler);
  }

  emit(event: NotificationEvent, data?: unknown): void {
    this.handlers.emit(event, data);
  }
}
