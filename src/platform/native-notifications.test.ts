import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FakeAppPlugin,
  FakeNotificationsPlugin,
  FakePermissionDialog,
} from '../testing/plugin-fakes';
import { NotificationsRefused } from './local-notifications';
import {
  GATE_CHANNEL,
  LATE_FIRE_MS,
  NativeLocalNotifications,
  SHADE_READ_DELAY_MS,
  UNTAPPED_CANCEL_MS,
  type NotificationsPluginApi,
} from './native-notifications';

function setUp(android = true, now = () => 10_000) {
  const dialog = new FakePermissionDialog();
  const plugin = new FakeNotificationsPlugin(dialog, android ? 'android' : 'ios');
  const app = new FakeAppPlugin();
  const notifications = new NativeLocalNotifications(
    android,
    plugin as unknown as NotificationsPluginApi,
    app,
    now,
  );
  const events: [string, unknown][] = [];
  for (const event of ['tap', 'clear', 'cancel'] as const) {
    notifications.on(event, (data) => events.push([event, data]));
  }
  return { plugin, dialog, app, notifications, events };
}

const notification = {
  id: 1,
  title: 'Bienvenido',
  text: 'Presiona',
  at: new Date(5000),
  data: { type: 'ENTRADA' },
};

describe('NativeLocalNotifications', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('schedules an inexact notification on the gate channel, where exact alarms are not allowed', async () => {
    const { plugin, notifications } = setUp();
    await notifications.schedule(notification);
    expect(plugin.settingsScreens).toBe(0);
    expect(plugin.calls.find((c) => c.method === 'schedule')?.options).toEqual({
      notifications: [
        {
          id: 1,
          title: 'Bienvenido',
          body: 'Presiona',
          schedule: { at: new Date(5000), allowWhileIdle: true },
          isExactNotification: false,
          channelId: 'zelvane-puertas',
          smallIcon: 'ic_stat_zelvane',
          extra: { type: 'ENTRADA' },
          actionTypeId: 'zelvane-beacon',
        },
      ],
    });
  });

  it('creates the high-importance channel on Android only, before anything is scheduled', async () => {
    const android = setUp(true);
    await android.notifications.schedule(notification);
    expect(android.plugin.calls.map((c) => c.method)).toEqual([
      'createChannel',
      'registerActionTypes',
      'schedule',
    ]);
    expect(android.plugin.calls[0].options).toEqual({
      id: 'zelvane-puertas',
      name: 'Puertas del parqueadero',
      description: GATE_CHANNEL.description,
      importance: 4,
      visibility: 1,
      vibration: true,
    });
    const ios = setUp(false);
    await ios.notifications.schedule(notification);
    expect(ios.plugin.calls.map((c) => c.method)).toEqual(['registerActionTypes', 'schedule']);
  });

  it.each(['denied', 'prompt'] as const)(
    'refuses to schedule when notifications are %s and the user does not allow them',
    async (display) => {
      const { plugin, dialog, notifications } = setUp();
      plugin.display = display;
      const scheduling = notifications.schedule(notification);
      if (display === 'prompt') {
        await vi.waitFor(() => expect(dialog.open).toBe('notifications'));
        dialog.answer('denied');
      }
      await expect(scheduling).rejects.toBeInstanceOf(NotificationsRefused);
      expect(plugin.calls.some((c) => c.method === 'schedule')).toBe(false);
    },
  );

  it('maps a tap to the tap event with the data', async () => {
    const { plugin, notifications, events } = setUp();
    await notifications.schedule(notification);
    plugin.fire(1);
    plugin.tap(1);
    expect(events).toEqual([['tap', { type: 'ENTRADA' }]]);
  });

  // The shade is read a while after the resume, so that a tap reported after it comes first.
  const resumed = async (app: FakeAppPlugin) => {
    app.resume();
    await vi.advanceTimersByTimeAsync(SHADE_READ_DELAY_MS);
  };

  it('raises a clear on resume for a notification shown and gone from the shade without a tap', async () => {
    const { plugin, app, notifications, events } = setUp(true, () => 6000);
    await notifications.schedule(notification);
    // Not shown yet (an inexact alarm may come late): nothing was cleared.
    await resumed(app);
    plugin.fire(1);
    await resumed(app);
    expect(events).toEqual([]);

    plugin.swipe(1);
    await resumed(app);
    expect(events).toEqual([['clear', { type: 'ENTRADA' }]]);
    await resumed(app);
    expect(events).toHaveLength(1);
  });

  it('counts a notification a minute past its time as shown, though the app was not told', async () => {
    let now = 6000;
    const { plugin, app, notifications, events } = setUp(true, () => now);
    await notifications.schedule(notification);
    plugin.fire(1, false);
    plugin.swipe(1);
    await resumed(app);
    expect(events).toEqual([]);
    now = notification.at.getTime() + LATE_FIRE_MS;
    await resumed(app);
    expect(events).toEqual([['clear', { type: 'ENTRADA' }]]);
  });

  it('raises no clear on resume after a tap', async () => {
    const { plugin, app, notifications, events } = setUp(true, () => 6000);
    await notifications.schedule(notification);
    plugin.fire(1);
    plugin.tap(1);
    await resumed(app);
    expect(events).toEqual([['tap', { type: 'ENTRADA' }]]);
  });

  it('iOS: a tap reported after the resume it caused is a tap, not a clear', async () => {
    const { plugin, app, notifications, events } = setUp(false, () => 6000);
    await notifications.schedule(notification);
    plugin.fire(1);
    const report = plugin.tap(1, true);
    app.resume();
    await vi.advanceTimersByTimeAsync(300);
    report();
    await vi.advanceTimersByTimeAsync(SHADE_READ_DELAY_MS);
    expect(events).toEqual([['tap', { type: 'ENTRADA' }]]);
  });

  it('refuses to schedule on Android when the driver turned the gate channel off', async () => {
    const { plugin, notifications } = setUp();
    await notifications.schedule(notification);
    plugin.turnChannelOff(GATE_CHANNEL.id);
    await expect(notifications.schedule(notification)).rejects.toBeInstanceOf(NotificationsRefused);
    expect(plugin.calls.filter((c) => c.method === 'schedule')).toHaveLength(1);
  });

  it.each([
    { platform: 'android', level: undefined },
    { platform: 'ios', level: 'timeSensitive' },
  ])('$platform: the interruption level is $level', async ({ platform, level }) => {
    const { plugin, notifications } = setUp(platform === 'android');
    await notifications.schedule(notification);
    const scheduled = plugin.calls.find((c) => c.method === 'schedule')?.options as {
      notifications: { interruptionLevel?: string }[];
    };
    expect(scheduled.notifications[0].interruptionLevel).toBe(level);
  });

  describe('a gate notification left untapped', () => {
    it.each([
      { name: 'shown in the shade', shown: true },
      { name: 'never fired', shown: false },
    ])('$name: is taken back and reported cancelled, once', async ({ shown }) => {
      const { plugin, notifications, events } = setUp(true, () => Date.now());
      await notifications.schedule({ ...notification, at: new Date(Date.now() + 5000) });
      if (shown) plugin.fire(1);
      await vi.advanceTimersByTimeAsync(5000 + UNTAPPED_CANCEL_MS - 10);
      expect(events).toEqual([]);
      await vi.advanceTimersByTimeAsync(10);
      expect(events).toEqual([['cancel', { type: 'ENTRADA' }]]);
      expect(plugin.delivered.size).toBe(0);
      plugin.fire(1);
      expect(plugin.delivered.size).toBe(0);
      await vi.advanceTimersByTimeAsync(UNTAPPED_CANCEL_MS);
      expect(events).toHaveLength(1);
    });

    it.each([
      { name: 'tapped', end: (p: FakeNotificationsPlugin) => void p.tap(1) },
      { name: 'replaced by a newer one', end: () => undefined },
    ])("$name: is not taken back at the first one's time", async ({ end }) => {
      const { plugin, notifications, events } = setUp(true, () => Date.now());
      await notifications.schedule({ ...notification, at: new Date(Date.now() + 5000) });
      plugin.fire(1);
      await vi.advanceTimersByTimeAsync(60_000);
      end(plugin);
      await notifications.schedule({ ...notification, at: new Date(Date.now() + 5000) });
      await vi.advanceTimersByTimeAsync(UNTAPPED_CANCEL_MS - 60_000 + 5000);
      expect(events.filter(([event]) => event === 'cancel')).toEqual([]);
    });
  });

  it('iOS: a launch tap reported twice (scene options, then the centre) is one tap', async () => {
    let now = 6000;
    const { plugin, notifications, events } = setUp(false, () => now);
    await notifications.schedule(notification);
    plugin.fire(1);
    const report = plugin.tap(1, true);
    report();
    report();
    now += 60_000;
    await notifications.schedule(notification);
    plugin.fire(1);
    plugin.tap(1);
    expect(events).toEqual([
      ['tap', { type: 'ENTRADA' }],
      ['tap', { type: 'ENTRADA' }],
    ]);
  });
});
