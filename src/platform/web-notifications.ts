/*
 * Shows notifications in a browser as banners in the page. Scheduling stores an entry under the
 * notification's id and starts a timer; when the timer fires, the banner is built and added to the
 * body. A click on the banner or its close control first takes the entry away, then raises the
 * matching event to the registered handlers. The map of entries is what allows a later
 * notification with the same id to cancel or replace an earlier one.
 */
import {
  NotificationHandlers,
  type LocalNotification,
  type LocalNotifications,
  type NotificationEvent,
} from './local-notifications';

/**
 * Holds a timer while the notification is pending and an element once it is shown, so that removal
 * can undo whichever stage it is in.
 */
interface Shown {
  id: number;
  element?: HTMLElement;
  timer?: ReturnType<typeof setTimeout>;
}

/**
 * Browser: a banner at the top of the window, like a phone's heads-up notification, shown at
 * the scheduled time. A tap on it raises the tap event with its data; its close control, the
 * clear event. A notification with the id of one pending or shown replaces it.
 */
export class WebLocalNotifications implements LocalNotifications {
  private readonly handlers = new NotificationHandlers();
  private readonly byId = new Map<number, Shown>();

  constructor(private readonly doc: Document = document) {}

  /** The banner needs no permission. */
  async requestPermission(): Promise<void> {
    // nothing to ask
  }

  async schedule(notification: LocalNotification): Promise<void> {
    // Has to come before the new entry is stored: once overwritten in the map, the old timer or
    // banner could no longer be found and removed.
    this.remove(notification.id);
    const entry: Shown = { id: notification.id };
    this.byId.set(notification.id, entry);
    // A time already past gives 0 instead of a negative wait, so the banner comes as soon as the
    // timer can run; a time 5 seconds ahead gives 5000.
    const wait = Math.max(0, notification.at.getTime() - Date.now());
    entry.timer = setTimeout(() => {
      entry.timer = undefined;
      entry.element = this.banner(notification);
      this.doc.body.appendChild(entry.element);
    }, wait);
  }

  on(event: NotificationEvent, handler: (data: unknown) => void): () => void {
    return this.handlers.on(event, handler);
  }

  private remove(id: number): void {
    const entry = this.byId.get(id);
    // An unknown id is no error: schedule() calls this for each notification, mostly without an
    // earlier one to remove.
    if (entry === undefined) return;
    if (entry.timer !== undefined) clearTimeout(entry.timer);
    entry.element?.remove();
    this.byId.delete(id);
  }

  private banner(notification: LocalNotification): HTMLElement {
    const doc = this.doc;
    const box = doc.createElement('div');
    box.className = 'zelvane-notification';
    box.setAttribute('role', 'alert');
    Object.assign(box.style, {
      position: 'fixed',
      top: '8px',
      left: '8px',
      right: '8px',
      zIndex: '100000',
      display: 'flex',
      alignItems: 'flex-start',
      background: '#ffffff',
      color: '#1d2330',
      borderRadius: '12px',
      boxShadow: '0 4px 16px rgba(0, 0, 0, 0.25)',
      fontFamily: 'inherit',
    });

    const body = doc.createElement('button');
    body.type = 'button';
    body.className = 'zelvane-notification-body';
    Object.assign(body.style, {
      flex: '1',
      textAlign: 'left',
      background: 'none',
      border: 'none',
      padding: '12px 14px',
      font: 'inherit',
      color: 'inherit',
      cursor: 'pointer',
    });
    const title = doc.createElement('strong');
    // Set through textContent, here and for the text below, so that markup in a notification is
    // shown as characters and not parsed.
    title.textContent = notification.title;
    title.style.display = 'block';
    const text = doc.createElement('span');
    text.textContent = notification.text;
    text.style.fontSize = '0.9em';
    body.append(title, text);
    body.addEventListener('click', () => {
      // Removal goes before the event: a handler that schedules the same id again would otherwise
      // have its new notification removed here.
      this.remove(notification.id);
      this.handlers.emit('tap', notification.data);
    });

    const close = doc.createElement('button');
    close.type = 'button';
    close.className = 'zelvane-notification-close';
    // Gives screen readers a spoken name in place of the bare "×"; the tests also find the button
    // by it.
    close.setAttribute('aria-label', 'Cerrar notificación');
    close.textContent = '×';
    Object.assign(close.style, {
      background: 'none',
      border: 'none',
      fontSize: '22px',
      lineHeight: '1',
      padding: '10px 14px',
      color: '#6b7280',
      cursor: 'pointer',
    });
    close.addEventListener('click', () => {
      this.remove(notification.id);
      this.handlers.emit('clear', notification.data);
    });

    box.append(body, close);
    return box;
  }
}
