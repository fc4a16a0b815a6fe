/*
 * Tests `NativeLocalNotifications` on fake plugins and fake timers, for Android and iOS. `setUp`
 * builds the adapter and collects its tap, clear and cancel events in one list; `scheduled` makes
 * a schedule and moves the timers as far as it needs. The tests then fire, tap or swipe the notice
 * on the fake, resume the app or advance the time, and compare the events, the plugin's calls and
 * the shade. The last group checks the fake itself, since the other tests rest on its behaviour.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FakeAppPlugin,
  FakeNotificationsPlugin,
  FakePermissionDialog,
} from '../testing/plugin-fakes';
import { NotificationsRefused } from './local-notifications';
import {
  GATE_CHANNEL,
  IOS_ADDED_CHECK_MS,
  LATE_FIRE_MS,
  NativeLocalNotifications,
  SHADE_READ_DELAY_MS,
  NOTICES_KEY,
  UNTAPPED_CANCEL_MS,
  type NotificationsContext,
  type NotificationsPluginApi,
} from './native-notifications';
import { PLUGIN_CALL_LIMIT_MS, TimedOut } from './time-limit';
import { MemoryKeyValueStore } from '../testing/fakes';

/**
 * `now` is the adapter's clock and is apart from the fake timers: with a fixed value, advancing
 * the timers does not move it. Tests that need both to move together pass `() => Date.now()`,
 * which the fake timers drive.
 */
function setUp(
  android = true,
  now = () => 10_000,
  context: NotificationsContext = {},
  plugin = new FakeNotificationsPlugin(new FakePermissionDialog(), android ? 'android' : 'ios'),
) {
  const dialog = plugin.dialog;
  const app = new FakeAppPlugin();
  const notifications = new NativeLocalNotifications(
    android,
    plugin as unknown as NotificationsPluginApi,
    app,
    now,
    context,
  );
  const events: [string, unknown][] = [];
  for (const event of ['tap', 'clear', 'cancel'] as const) {
    notifications.on(event, (data) => events.push([event, data]));
  }
  return { plugin, dialog, app, notifications, events };
}

/** A schedule, with the time iOS's check for the added notice takes, where it takes any. */
async function scheduled(
  notifications: NativeLocalNotifications,
  what: Parameters<NativeLocalNotifications['schedule']>[0],
): Promise<void> {
  // Tells whether the schedule was done without any time passing. Only one still pending gets the
  // iOS wait, so the Android tests keep their exact times.
  let settled = false;
  const done = notifications.schedule(what).finally(() => (settled = true));
  await vi.advanceTimersByTimeAsync(0);
  if (!settled) await vi.advanceTimersByTimeAsync(IOS_ADDED_CHECK_MS);
  await done;
}

/**
 * Its time, 5000, lies one second before the fixed clock of 6000 that the shade tests use.
 */
const notification = {
  id: 1,
  title: 'Bienvenido',
  text: 'Presiona',
  at: new Date(5000),
  data: { type: 'ENTRADA' },
};

describe('NativeLocalNotifications', () => {
  // The fake timers must be in place before `setUp` runs, so that timers set by a new adapter are
  // under the test's control.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('schedules an inexact notification on the gate channel, where exact alarms are not allowed', async () => {
    const { plugin, notifications } = setUp();
    await scheduled(notifications, notification);
    expect(plugin.settingsScreens).toBe(0);
    // `text` goes out as `body` and `data` as `extra`. `toEqual` passes over keys that are
    // undefined, so the interruption level has a test of its own.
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
    await scheduled(android.notifications, notification);
    // The order matters: Android does not show a notice posted to a channel that does not exist.
    // The full list also shows that each of these calls is made once.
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
    await scheduled(ios.notifications, notification);
    expect(ios.plugin.calls.map((c) => c.method)).toEqual(['registerActionTypes', 'schedule']);
  });

  it.each(['denied', 'prompt'] as const)(
    'refuses to schedule when notifications are %s and the user does not allow them',
    async (display) => {
      const { plugin, dialog, notifications } = setUp();
      plugin.display = display;
      const scheduling = notifications.schedule(notification);
      // Only an undecided permission opens a dialog; with `denied` the refusal comes without one,
      // so there is nothing to answer.
      if (display === 'prompt') {
        // The dialog opens some promise steps after the call, so the test polls for it before it
        // answers.
        await vi.waitFor(() => expect(dialog.open).toBe('notifications'));
        dialog.answer('denied');
      }
      await expect(scheduling).rejects.toBeInstanceOf(NotificationsRefused);
      expect(plugin.calls.some((c) => c.method === 'schedule')).toBe(false);
    },
  );

  it('maps a tap to the tap event with the data', async () => {
    const { plugin, notifications, events } = setUp();
    await scheduled(notifications, notification);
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
    // 6000 is past the notice's time but short of `LATE_FIRE_MS` after it, so here the notice
    // counts as shown only once the plugin has fired it.
    const { plugin, app, notifications, events } = setUp(true, () => 6000);
    await scheduled(notifications, notification);
    // Not shown yet (an inexact alarm may come late): nothing was cleared.
    await resumed(app);
    plugin.fire(1);
    // The notice is shown and still in the shade, so this resume must not raise a clear either.
    await resumed(app);
    expect(events).toEqual([]);

    plugin.swipe(1);
    await resumed(app);
    expect(events).toEqual([['clear', { type: 'ENTRADA' }]]);
    // A clear is reported once: a further resume finds the same empty shade and adds nothing.
    await resumed(app);
    expect(events).toHaveLength(1);
  });

  it('counts a notification a minute past its time as shown, though the app was not told', async () => {
    let now = 6000;
    const { plugin, app, notifications, events } = setUp(true, () => now);
    await scheduled(notifications, notification);
    // The false fires the notice without telling the app, so the adapter has only the clock to go
    // by.
    plugin.fire(1, false);
    plugin.swipe(1);
    await resumed(app);
    expect(events).toEqual([]);
    // With the notice's time at 5000, this is 5000 + `LATE_FIRE_MS` exactly: the limit itself
    // already counts as shown.
    now = notification.at.getTime() + LATE_FIRE_MS;
    await resumed(app);
    expect(events).toEqual([['clear', { type: 'ENTRADA' }]]);
  });

  it('raises no clear on resume after a tap', async () => {
    const { plugin, app, notifications, events } = setUp(true, () => 6000);
    await scheduled(notifications, notification);
    plugin.fire(1);
    // The tap settles the notice, so the resume that follows adds no clear.
    plugin.tap(1);
    await resumed(app);
    expect(events).toEqual([['tap', { type: 'ENTRADA' }]]);
  });

  it('iOS: a tap reported after the resume it caused is a tap, not a clear', async () => {
    const { plugin, app, notifications, events } = setUp(false, () => 6000);
    await scheduled(notifications, notification);
    plugin.fire(1);
    // With true, the fake holds the tap's event back and returns the function that reports it, so
    // the resume can come first.
    const report = plugin.tap(1, true);
    app.resume();
    // This wait has to stay shorter than `SHADE_READ_DELAY_MS`: the tap must arrive between the
    // resume and the reading of the shade.
    await vi.advanceTimersByTimeAsync(300);
    report();
    await vi.advanceTimersByTimeAsync(SHADE_READ_DELAY_MS);
    expect(events).toEqual([['tap', { type: 'ENTRADA' }]]);
  });

  it('refuses to schedule on Android when the driver turned the gate channel off', async () => {
    const { plugin, notifications } = setUp();
    // The first schedule creates the channel, so there is one to turn off.
    await scheduled(notifications, notification);
    plugin.turnChannelOff(GATE_CHANNEL.id);
    await expect(notifications.schedule(notification)).rejects.toBeInstanceOf(NotificationsRefused);
    // The one call is the first schedule's: the refused one did not get as far as the plugin.
    expect(plugin.calls.filter((c) => c.method === 'schedule')).toHaveLength(1);
  });

  it.each([
    { platform: 'android', level: undefined },
    { platform: 'ios', level: 'timeSensitive' },
  ])('$platform: the interruption level is $level', async ({ platform, level }) => {
    const { plugin, notifications } = setUp(platform === 'android');
    await scheduled(notifications, notification);
    const options = plugin.calls.find((c) => c.method === 'schedule')?.options as {
      notifications: { interruptionLevel?: string }[];
    };
    expect(options.notifications[0].interruptionLevel).toBe(level);
  });

  describe('a gate notification left untapped', () => {
    it.each([
      { name: 'shown in the shade', shown: true },
      { name: 'never fired', shown: false },
    ])('$name: is taken back and reported cancelled, once', async ({ shown }) => {
      // The take-back is measured against the notice's time, so the adapter's clock must move with
      // the timers here.
      const { plugin, notifications, events } = setUp(true, () => Date.now());
      await scheduled(notifications, { ...notification, at: new Date(Date.now() + 5000) });
      if (shown) plugin.fire(1);
      // The period runs from the notice's time, not from the schedule call: the limit is 5000 +
      // `UNTAPPED_CANCEL_MS` from now, and this stops 10 ms before it.
      await vi.advanceTimersByTimeAsync(5000 + UNTAPPED_CANCEL_MS - 10);
      expect(events).toEqual([]);
      await vi.advanceTimersByTimeAsync(10);
      expect(events).toEqual([['cancel', { type: 'ENTRADA' }]]);
      expect(plugin.delivered.size).toBe(0);
      // Firing after the take-back shows nothing, which proves for the row that never fired that
      // the pending notice was withdrawn too.
      plugin.fire(1);
      expect(plugin.delivered.size).toBe(0);
      // A second full period passes, to show that the cancel is not repeated.
      await vi.advanceTimersByTimeAsync(UNTAPPED_CANCEL_MS);
      expect(events).toHaveLength(1);
    });

    it.each([
      { name: 'tapped', end: (p: FakeNotificationsPlugin) => void p.tap(1) },
      { name: 'replaced by a newer one', end: () => undefined },
    ])("$name: is not taken back at the first one's time", async ({ end }) => {
      const { plugin, notifications, events } = setUp(true, () => Date.now());
      await scheduled(notifications, { ...notification, at: new Date(Date.now() + 5000) });
      plugin.fire(1);
      await vi.advanceTimersByTimeAsync(60_000);
      end(plugin);
      await scheduled(notifications, { ...notification, at: new Date(Date.now() + 5000) });
      // Counted from the start, the first notice's limit is 5000 + `UNTAPPED_CANCEL_MS`. With the
      // 60,000 ms already gone, this advance ends exactly there, while the second notice, set
      // 60,000 ms later, still has a minute left.
      await vi.advanceTimersByTimeAsync(UNTAPPED_CANCEL_MS - 60_000 + 5000);
      // Looks at cancels only, because the tapped row has a tap in its list as well.
      expect(events.filter(([event]) => event === 'cancel')).toEqual([]);
    });
  });

  it('iOS: a launch tap reported twice (scene options, then the centre) is one tap', async () => {
    let now = 6000;
    const { plugin, notifications, events } = setUp(false, () => now);
    await scheduled(notifications, notification);
    plugin.fire(1);
    const report = plugin.tap(1, true);
    // The same tap is reported twice with the clock standing still; only one event may come of it.
    report();
    report();
    // A minute later the same id is scheduled and tapped again: this is a new tap and must not be
    // dropped as a repeat.
    now += 60_000;
    await scheduled(notifications, notification);
    plugin.fire(1);
    plugin.tap(1);
    expect(events).toEqual([
      ['tap', { type: 'ENTRADA' }],
      ['tap', { type: 'ENTRADA' }],
    ]);
  });

  describe('time limits', () => {
    // A channel list that hangs does not hold up the notice, while a hanging permission check or
    // schedule ends in `TimedOut`.
    it.each([
      ['the permission check', 'checkPermissions', 'fails'],
      ['the channel list', 'listChannels', 'goes on'],
      ['the schedule', 'schedule', 'fails'],
    ] as const)('%s never answering: the schedule %s after 10 s', async (_, method, outcome) => {
      const { plugin, notifications } = setUp();
      vi.spyOn(plugin, method).mockReturnValue(new Promise<never>(() => undefined));
      // Both handlers are attached at once, so a rejection raised while the timers advance is
      // already handled.
      const result = notifications.schedule(notification).then(
        () => 'goes on',
        (error: unknown) => (error instanceof TimedOut ? 'fails' : String(error)),
      );
      await vi.advanceTimersByTimeAsync(PLUGIN_CALL_LIMIT_MS - 1);
      let settled = false;
      void result.then(() => (settled = true));
      // Advancing by 0 lets the promise callbacks run, so a result that came one millisecond too
      // early would show in `settled`.
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await result).toBe(outcome);
    });

    it('a schedule that answers after its limit leaves no notice behind, unless a newer one came', async () => {
      const { plugin, notifications } = setUp();
      let answer!: () => void;
      // The fake's schedule waits for `hold`, so `answer` decides when the plugin replies.
      plugin.hold = new Promise((resolve) => (answer = resolve));
      const late = notifications.schedule(notification).catch((error: unknown) => error);
      await vi.advanceTimersByTimeAsync(PLUGIN_CALL_LIMIT_MS);
      expect(await late).toBeInstanceOf(TimedOut);
      answer();
      await vi.advanceTimersByTimeAsync(0);
      // The caller was told that the schedule failed, so the notice accepted late must have been
      // withdrawn: firing its id shows nothing.
      plugin.fire(1);
      expect(plugin.shown).toBe(false);

      plugin.hold = new Promise((resolve) => (answer = resolve));
      const again = notifications.schedule(notification).catch(() => undefined);
      await vi.advanceTimersByTimeAsync(PLUGIN_CALL_LIMIT_MS);
      await again;
      // Lets the newer schedule through at once, while the older one still waits for its own
      // `answer`.
      plugin.hold = undefined;
      await scheduled(notifications, notification);
      // The old reply comes after the newer schedule. Both use id 1, so withdrawing the late one
      // now would take away the newer notice.
      answer();
      await vi.advanceTimersByTimeAsync(0);
      plugin.fire(1);
      expect(plugin.shown).toBe(true);
    });
  });

  it.each([
    { front: true, asked: ['notifications'] },
    { front: false, asked: [] },
  ])('an undecided permission, the app in front $front: asked $asked', async ({ front, asked }) => {
    // The undefined keeps the default clock; only `inFront` differs between the rows.
    const { plugin, dialog, notifications } = setUp(true, undefined, { inFront: () => front });
    plugin.display = 'prompt';
    const scheduling = notifications.schedule(notification).then(
      () => 'scheduled',
      (error: unknown) => (error instanceof NotificationsRefused ? 'refused' : String(error)),
    );
    await vi.advanceTimersByTimeAsync(0);
    // Out of sight the dialog is not opened at all, and the schedule is refused without an answer
    // from the user.
    expect(dialog.asked).toEqual(asked);
    if (front) dialog.answer('granted');
    expect(await scheduling).toBe(front ? 'scheduled' : 'refused');
  });

  it.each([
    { rejected: false, outcome: 'resolves' },
    { rejected: true, outcome: 'rejects' },
  ])('iOS: a schedule the system rejected=$rejected $outcome after its check', async (row) => {
    const { plugin, notifications } = setUp(false);
    plugin.rejectAdds = row.rejected;
    const result = notifications.schedule(notification).then(
      () => 'resolves',
      () => 'rejects',
    );
    // On iOS the outcome is known only after the check for the added notice, so the time must pass
    // before the result is read.
    await vi.advanceTimersByTimeAsync(IOS_ADDED_CHECK_MS);
    expect(await result).toBe(row.outcome);
  });

  describe('the take-back, kept in the plain store', () => {
    it.each([
      { age: UNTAPPED_CANCEL_MS + 1, left: 0, events: [] },
      { age: UNTAPPED_CANCEL_MS - 60_000, left: 60_000, events: [['cancel', undefined]] },
    ])(
      'a notice of an earlier page $age ms old is taken back after $left ms',
      async ({ age, left, events: expected }) => {
        const store = new MemoryKeyValueStore();
        const first = setUp(true, () => Date.now(), { store });
        await scheduled(first.notifications, { ...notification, at: new Date(Date.now()) });
        first.plugin.fire(1);
        // The store keeps only the id and the notice's time in milliseconds. The data is not in
        // it, which is why the later cancel carries undefined.
        expect(JSON.parse(store.entries.get(NOTICES_KEY) ?? '{}')).toEqual({ 1: Date.now() });
        // A reload: a new page, the same plugin and shade.
        vi.setSystemTime(Date.now() + age);
        // The new adapter gets the same store and plugin but its own event list, so `next.events`
        // holds only what the reloaded page reports.
        const next = setUp(true, () => Date.now(), { store }, first.plugin);
        await vi.advanceTimersByTimeAsync(0);
        if (left > 0) {
          await vi.advanceTimersByTimeAsync(left - 1);
          expect(first.plugin.shown).toBe(true);
          await vi.advanceTimersByTimeAsync(1);
        }
        expect(first.plugin.shown).toBe(false);
        expect(next.events).toEqual(expected);
        // The entry goes together with the notice, so a further reload has nothing to take back.
        expect(JSON.parse(store.entries.get(NOTICES_KEY) ?? '{}')).toEqual({});
      },
    );
  });

  describe('the fake copies the plugin', () => {
    it('iOS: a refusal is "denied" at once, and no second dialog shows', async () => {
      const { plugin, dialog } = setUp(false);
      plugin.display = 'prompt';
      const first = plugin.requestPermissions();
      dialog.answer('denied');
      expect(await first).toEqual({ display: 'denied' });
      // The second request must answer from the first refusal; `asked` below still holds one
      // entry.
      expect(await plugin.requestPermissions()).toEqual({ display: 'denied' });
      expect(dialog.asked).toEqual(['notifications']);
    });

    it('Android: a schedule with the id of a shown notice takes that one out of the shade', async () => {
      const { plugin, notifications } = setUp();
      await scheduled(notifications, notification);
      plugin.fire(1);
      // The second notice has not fired yet, so with the first one taken out the shade is empty
      // until it does.
      await scheduled(notifications, notification);
      expect(plugin.shown).toBe(false);
    });
  });
});
