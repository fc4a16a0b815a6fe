/*
 * Runs the notification adapter against fake plugins and a clock that each test can set. A test
 * schedules a notification, lets the fake plugin show, tap or swipe it, brings the app back to the
 * foreground where needed, and then compares the recorded plugin calls or the collected events.
 */
import { describe, expect, it, vi } from 'vitest';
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
  type NotificationsPluginApi,
} from './native-notifications';

/**
 * The default clock of 10 s is past the notification's time of 5 s but short of the 65 s at which
 * it would count as shown without a report.
 */
function setUp(android = true, now = () => 10_000) {
  const dialog = new FakePermissionDialog();
  const plugin = new FakeNotificationsPlugin(dialog);
  const app = new FakeAppPlugin();
  const notifications = new NativeLocalNotifications(
    android,
    plugin as unknown as NotificationsPluginApi,
    app,
    now,
  );
  const events: [string, unknown][] = [];
  for (const event of ['tap', 'clear'] as const) {
    // Subscribing already starts the adapter's setup. `schedule()` later waits for that same
    // promise, so the setup calls are recorded once.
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
    // `schedule()` waits for the setup to end, so the channel exists before a notification names
    // its id.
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
      // Not awaited here: in the prompt case the promise stays pending until the dialog is
      // answered below.
      const scheduling = notifications.schedule(notification);
      if (display === 'prompt') {
        // The dialog opens only after the setup and the permission check, both asynchronous, so
        // the test has to wait for it.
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

  const resumed = async (app: FakeAppPlugin) => {
    app.resume();
    // The resume listener does not hand back its promise. A zero timer lets the pending promise
    // callbacks run before the test goes on.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };

  it('raises a clear on resume for a notification shown and gone from the shade without a tap', async () => {
    // At 6000 the notification is past its time of 5000 but not yet a minute late, so only the
    // plugin's report can mark it as shown.
    const { plugin, app, notifications, events } = setUp(true, () => 6000);
    await notifications.schedule(notification);
    // Not shown yet (an inexact alarm may come late): nothing was cleared.
    await resumed(app);
    plugin.fire(1);
    // Now it is known to be shown but still lies in the shade, so it stays in the awaiting list
    // and raises nothing.
    await resumed(app);
    expect(events).toEqual([]);

    plugin.swipe(1);
    await resumed(app);
    expect(events).toEqual([['clear', { type: 'ENTRADA' }]]);
    // Raising the clear took the entry out of the awaiting list, so another resume cannot raise it
    // twice.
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
    // Exactly 5000 + 60000 = 65000: the limit itself already counts as shown. The adapter calls
    // the clock anew on each resume, so it sees the new value.
    now = notification.at.getTime() + LATE_FIRE_MS;
    await resumed(app);
    expect(events).toEqual([['clear', { type: 'ENTRADA' }]]);
  });

  it('raises no clear on resume after a tap', async () => {
    const { plugin, app, notifications, events } = setUp(true, () => 6000);
    await notifications.schedule(notification);
    plugin.fire(1);
    plugin.tap(1);
    // The tap has already removed the entry, so with nothing awaiting the adapter returns before
    // it even reads the shade.
    await resumed(app);
    expect(events).toEqual([['tap', { type: 'ENTRADA' }]]);
  });
});
