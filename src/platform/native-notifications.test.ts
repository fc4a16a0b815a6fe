import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificationsRefused } from './local-notifications';

const plugin = vi.hoisted(() => ({
  display: 'granted' as string,
  afterRequest: 'granted' as string,
  scheduled: [] as unknown[],
  listener: undefined as
    undefined | ((action: { actionId: string; notification: { extra?: unknown } }) => void),
}));

vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    checkPermissions: async () => ({ display: plugin.display }),
    requestPermissions: async () => ({ display: plugin.afterRequest }),
    registerActionTypes: async () => undefined,
    addListener: async (_event: string, listener: typeof plugin.listener) => {
      plugin.listener = listener;
      return { remove: async () => undefined };
    },
    schedule: async (options: unknown) => void plugin.scheduled.push(options),
  },
}));

const { NativeLocalNotifications } = await import('./native-notifications');

describe('NativeLocalNotifications', () => {
  beforeEach(() => {
    plugin.display = 'granted';
    plugin.afterRequest = 'granted';
    plugin.scheduled = [];
  });

  const notification = {
    id: 1,
    title: 'Bienvenido',
    text: 'Presiona',
    at: new Date(5000),
    data: { type: 'ENTRADA' },
  };

  it('schedules with id, title, text, time and data', async () => {
    await new NativeLocalNotifications().schedule(notification);
    expect(plugin.scheduled).toEqual([
      {
        notifications: [
          expect.objectContaining({
            id: 1,
            title: 'Bienvenido',
            body: 'Presiona',
            schedule: expect.objectContaining({ at: new Date(5000) }),
            extra: { type: 'ENTRADA' },
          }),
        ],
      },
    ]);
  });

  it.each([
    ['denied', 'denied'],
    ['prompt', 'denied'],
  ])('refuses to schedule when notifications are %s and stay %s', async (display, afterRequest) => {
    plugin.display = display;
    plugin.afterRequest = afterRequest;
    await expect(new NativeLocalNotifications().schedule(notification)).rejects.toBeInstanceOf(
      NotificationsRefused,
    );
    expect(plugin.scheduled).toEqual([]);
  });

  it('maps a tap to the tap event with the data, and an iOS dismissal to the clear event', async () => {
    const notifications = new NativeLocalNotifications();
    const events: [string, unknown][] = [];
    notifications.on('tap', (data) => events.push(['tap', data]));
    notifications.on('clear', (data) => events.push(['clear', data]));
    await vi.waitFor(() => expect(plugin.listener).toBeDefined());
    plugin.listener?.({ actionId: 'tap', notification: { extra: { type: 'SALIDA' } } });
    plugin.listener?.({ actionId: 'dismiss', notification: { extra: { type: 'SALIDA' } } });
    plugin.listener?.({ actionId: 'other', notification: {} });
    expect(events).toEqual([
      ['tap', { type: 'SALIDA' }],
      ['clear', { type: 'SALIDA' }],
    ]);
  });
});
