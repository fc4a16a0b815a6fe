/*
 * Runs `PermissionFlow` over the real permission and notification adapters with fake plugins
 * beneath them, and checks which dialogs the driver meets, which toast follows and what a return
 * to the front sets going. Each test builds its own `phone`, changes the fakes to the state it
 * needs and starts `ask` without awaiting it: a run cannot end while a dialog is open, so the
 * answers must be given first. Later groups call `appState.resume()` once the run is over, which
 * stands for the driver coming back from the settings.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { BluetoothInit } from '../platform/bluetooth-init';
import {
  NativeLocalNotifications,
  type NotificationsPluginApi,
} from '../platform/native-notifications';
import { LOCAL_NOTIFICATIONS } from '../platform/local-notifications';
import { NativePermissions, PERMISSIONS } from '../platform/permissions';
import { BeaconProvider } from '../providers/beacon/beacon';
import { configureFakePlatform } from '../testing/app-fakes';
import {
  FakeAppPlugin,
  FakeBlePlugin,
  FakeLocationPlugin,
  FakeNotificationsPlugin,
  FakePermissionDialog,
  type Answer,
} from '../testing/plugin-fakes';
import { PERMISSION_TEXTS, PermissionFlow } from './permission-flow';

/** A phone on which nothing is decided yet; every prompt goes through one dialog. */
function phone(platform: 'android' | 'ios' = 'android') {
  const android = platform === 'android';
  // Sharing one dialog among the three plugins lets `asked` show the order across all of them.
  const dialog = new FakePermissionDialog();
  const ble = new FakeBlePlugin(platform, true, dialog);
  ble.permission = 'ask';
  const location = new FakeLocationPlugin(dialog);
  // On Android the Bluetooth request involves location as well, so the Bluetooth fake is given the
  // location fake there; on iOS the two stay apart.
  if (android) ble.location = location;
  const notifications = new FakeNotificationsPlugin(dialog, platform);
  notifications.display = 'prompt';
  // The same instance goes to the adapter and back to the test, so `bluetooth.ready()` in a test
  // reports on the initialisation the flow itself made.
  const bluetooth = new BluetoothInit(ble);
  const fake = configureFakePlatform([
    {
      provide: PERMISSIONS,
      useValue: new NativePermissions(bluetooth, ble, android, async () => location),
    },
    {
      provide: LOCAL_NOTIFICATIONS,
      useValue: new NativeLocalNotifications(
        android,
        notifications as unknown as NotificationsPluginApi,
        new FakeAppPlugin(),
      ),
    },
  ]);
  // A call of `init` is how these tests recognise a restart of the beacon loop. The spy must be in
  // place before the flow runs, and the real method still runs behind it.
  const restarts = vi.spyOn(TestBed.inject(BeaconProvider), 'init');
  return {
    dialog,
    ble,
    bluetooth,
    location,
    notifications,
    fake,
    restarts,
    flow: TestBed.inject(PermissionFlow),
  };
}

type Phone = ReturnType<typeof phone>;

/** The toasts' messages, and a press of the last one's "Ajustes". */
const toasts = (p: Phone) => p.fake.toasts.shown.map((t) => t.message);
function pressSettings(p: Phone): void {
  const toast = p.fake.toasts.shown.at(-1) as { buttons?: { text: string; handler: () => void }[] };
  // Checked before the press because the optional call below would pass silently on a toast
  // without buttons.
  expect(toast.buttons?.map((b) => b.text)).toEqual(['Ajustes']);
  toast.buttons?.[0].handler();
}

/** Answers each dialog as it shows, in order; returns what was asked. */
async function answerAll(dialog: FakePermissionDialog, answers: Answer[]): Promise<void> {
  // The next dialog opens some promise turns after the last answer, hence the wait before each
  // one. The list must match the dialogs exactly: an answer too many runs into the wait's time
  // limit, and one too few leaves the run pending, so that the test's `await done` never returns.
  for (const answer of answers) {
    await vi.waitFor(() => expect(dialog.open).toBeDefined());
    dialog.answer(answer);
  }
}

describe('PermissionFlow', () => {
  it('asks location, then Bluetooth, then notifications, one at a time, and is done quietly', async () => {
    const { dialog, flow, fake, notifications } = phone();
    const done = flow.ask();
    await answerAll(dialog, ['granted', 'granted', 'granted']);
    await done;
    expect(dialog.asked).toEqual(['location', 'bluetooth', 'notifications']);
    // The state moved from "prompt" to "granted", so the answer reached the plugin and was not
    // merely noted by the dialog.
    expect(notifications.display).toBe('granted');
    expect(fake.toasts.shown).toEqual([]);
  });

  it('asks only what is not yet decided', async () => {
    const { dialog, flow, location, notifications } = phone();
    location.location = 'granted';
    // A refusal is a decision too: "denied" is left alone, whereas the "prompt" set by `phone`
    // would be asked.
    notifications.display = 'denied';
    const done = flow.ask();
    await answerAll(dialog, ['granted']);
    await done;
    expect(dialog.asked).toEqual(['bluetooth']);
  });

  // Android's Bluetooth request asks for precise location too: while location is refused it would
  // only show that dialog again, so Bluetooth waits for a run in which location is allowed.
  it('asks a refused location again at the next run, until Android counts it refused for good', async () => {
    const { dialog, flow, ble } = phone();
    const first = flow.ask();
    // Two answers cover the first run: location is refused, Bluetooth is passed over, and the
    // second answer goes to the notifications.
    await answerAll(dialog, ['denied', 'granted']);
    await first;
    const second = flow.ask();
    await answerAll(dialog, ['denied']);
    await second;
    // After two refusals there is no dialog left to show, so this run can be awaited without
    // answers.
    await flow.ask();
    expect(dialog.asked).toEqual(['location', 'notifications', 'location']);
    expect(ble.initializations).toBe(0);
  });

  it('asks Bluetooth once location is allowed at a later run', async () => {
    const { dialog, flow, ble } = phone();
    const first = flow.ask();
    await answerAll(dialog, ['denied', 'granted']);
    await first;
    const second = flow.ask();
    await answerAll(dialog, ['granted', 'granted']);
    await second;
    // The second run takes up location, goes on to Bluetooth now that it may, and leaves out the
    // notifications, which were settled in the first.
    expect(dialog.asked).toEqual(['location', 'notifications', 'location', 'bluetooth']);
    expect(ble.initializations).toBe(1);
  });

  it('runs once for callers that come while it runs', async () => {
    const { dialog, flow } = phone();
    const first = flow.ask();
    const second = flow.ask();
    // Both callers hold the very same promise, so three dialogs show instead of six and both
    // callers finish together.
    expect(second).toBe(first);
    await answerAll(dialog, ['granted', 'granted', 'granted']);
    await Promise.all([first, second]);
    expect(dialog.asked).toHaveLength(3);
  });

  // `setUp` shapes the phone before the run, `answers` are given in the order the dialogs show,
  // and `opens` is the page the Bluetooth fake notes when the toast's button is pressed.
  it.each([
    {
      name: 'precise location refused',
      setUp: () => undefined,
      answers: ['denied', 'granted'] as Answer[],
      text: PERMISSION_TEXTS.location,
      opens: 'app settings',
    },
    {
      name: 'only approximate location granted',
      // The dialog is answered with "granted", yet precise location is still lacking, so the flow
      // treats it like a refusal: the second answer goes to the notifications, not to Bluetooth.
      setUp: (p: ReturnType<typeof phone>) => void (p.location.approximateOnly = true),
      answers: ['granted', 'granted'] as Answer[],
      text: PERMISSION_TEXTS.location,
      opens: 'app settings',
    },
    {
      name: 'Bluetooth refused',
      // Three answers this time: a refused Bluetooth does not keep the notifications from being
      // asked.
      setUp: () => undefined,
      answers: ['granted', 'denied', 'granted'] as Answer[],
      text: PERMISSION_TEXTS.bluetooth,
      opens: 'app settings',
    },
    {
      name: 'location services off',
      // The location fake and the Bluetooth fake each keep their own switch for the location
      // services, so on Android both are turned off to agree.
      setUp: (p: ReturnType<typeof phone>) => {
        p.location.servicesOff = true;
        p.ble.locationServices = false;
      },
      // Neither location nor Bluetooth can be granted now: only notifications are asked.
      answers: ['granted'] as Answer[],
      text: PERMISSION_TEXTS.locationOff,
      opens: 'location settings',
    },
  ])('$name: one toast whose "Ajustes" opens the settings that mend it', async (c) => {
    const p = phone();
    c.setUp(p);
    const done = p.flow.ask();
    await answerAll(p.dialog, c.answers);
    await done;
    // The toast may come up after `ask` has resolved, so it is waited for; the same goes for the
    // settings page opened by the button.
    await vi.waitFor(() => expect(p.fake.toasts.shown).toHaveLength(1));
    const toast = p.fake.toasts.shown[0] as {
      message?: string;
      buttons?: { text: string; handler: () => void }[];
    };
    expect(toast.message).toBe(c.text);
    expect(toast.buttons?.map((b) => b.text)).toEqual(['Ajustes']);
    toast.buttons?.[0].handler();
    await vi.waitFor(() => expect(p.ble.opened).toEqual([c.opens]));
  });

  it('location services off: no Bluetooth request, which Android would refuse for good', async () => {
    const p = phone();
    p.location.servicesOff = true;
    p.ble.locationServices = false;
    const done = p.flow.ask();
    await answerAll(p.dialog, ['granted']);
    await done;
    expect(p.dialog.asked).toEqual(['notifications']);
    // Bluetooth stays undecided, which is what allows it to be asked later, once the location
    // services are back on.
    expect(p.ble.initializations).toBe(0);
  });

  describe('on iOS', () => {
    it('asks location, then Bluetooth, then notifications, and is done quietly', async () => {
      const p = phone('ios');
      const done = p.flow.ask();
      await answerAll(p.dialog, ['granted', 'granted', 'granted']);
      await done;
      expect(p.dialog.asked).toEqual(['location', 'bluetooth', 'notifications']);
      expect(toasts(p)).toEqual([]);
    });

    it("location services off: the toast sends to the app's settings, and Bluetooth goes ahead", async () => {
      const p = phone('ios');
      p.location.servicesOff = true;
      const done = p.flow.ask();
      // Location cannot be asked, so the first answer is for Bluetooth. On Android the same state
      // holds Bluetooth back; here it is initialised all the same.
      await answerAll(p.dialog, ['granted', 'granted']);
      await done;
      expect(p.dialog.asked).toEqual(['bluetooth', 'notifications']);
      await expect(p.bluetooth.ready()).resolves.toBeUndefined();
      await vi.waitFor(() => expect(toasts(p)).toEqual([PERMISSION_TEXTS.locationOff]));
      pressSettings(p);
      // Unlike on Android, where this toast opens the location settings.
      await vi.waitFor(() => expect(p.ble.opened).toEqual(['app settings']));
    });

    it('location services turned off since: back in front, one toast', async () => {
      const p = phone('ios');
      const done = p.flow.ask();
      await answerAll(p.dialog, ['granted', 'granted', 'granted']);
      await done;
      p.location.servicesOff = true;
      p.fake.appState.resume();
      await vi.waitFor(() => expect(toasts(p)).toEqual([PERMISSION_TEXTS.locationOff]));
      p.fake.appState.resume();
      // That something does not happen cannot be waited for, so a fixed pause gives a second toast
      // the time to appear before the count.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(toasts(p)).toHaveLength(1);
    });

    it('Bluetooth refused, then allowed in Ajustes: back in front it is used, with no dialog', async () => {
      const p = phone('ios');
      const done = p.flow.ask();
      await answerAll(p.dialog, ['granted', 'denied', 'granted']);
      await done;
      // Stands for the driver changing the switch in the settings: the permission changes with no
      // dialog involved, so `asked` must keep its three entries.
      p.ble.permission = 'granted';
      p.fake.appState.resume();
      await vi.waitFor(() => expect(p.restarts).toHaveBeenCalled());
      expect(p.dialog.asked).toEqual(['location', 'bluetooth', 'notifications']);
      // The first initialisation was refused, so this can only resolve if a new one was made on
      // the return.
      await expect(p.bluetooth.ready()).resolves.toBeUndefined();
    });
  });

  describe('back in front after the flow', () => {
    /** The flow has run with these answers; the driver then goes to the settings and back. */
    async function after(p: Phone, answers: Answer[], inSettings: () => void): Promise<void> {
      // `inSettings` runs between the end of the flow and the return to the front, so whatever it
      // changes is news to the flow.
      const done = p.flow.ask();
      await answerAll(p.dialog, answers);
      await done;
      inSettings();
      p.fake.appState.resume();
      await new Promise((resolve) => setTimeout(resolve, 20));
    }

    it('Bluetooth allowed in Ajustes: initialised afresh without a dialog, and the loop restarts', async () => {
      const p = phone();
      await after(p, ['granted', 'denied', 'granted'], () => (p.ble.permission = 'granted'));
      expect(p.dialog.asked).toEqual(['location', 'bluetooth', 'notifications']);
      await expect(p.bluetooth.ready()).resolves.toBeUndefined();
      expect(p.restarts).toHaveBeenCalledTimes(1);
      // This toast dates from the refusal during the flow; the return adds none.
      expect(toasts(p)).toEqual([PERMISSION_TEXTS.bluetooth]);
    });

    it('Bluetooth still refused: no dialog, no second toast', async () => {
      const p = phone();
      await after(p, ['granted', 'denied', 'granted'], () => undefined);
      expect(p.dialog.asked).toEqual(['location', 'bluetooth', 'notifications']);
      // The one initialisation is the refused one of the flow: on the return the permission is
      // looked at without trying again.
      expect(p.ble.initializations).toBe(1);
      expect(toasts(p)).toEqual([PERMISSION_TEXTS.bluetooth]);
      expect(p.restarts).not.toHaveBeenCalled();
    });

    it('location services turned on: the flow asks what it could not, and the loop restarts', async () => {
      const p = phone();
      p.location.servicesOff = true;
      p.ble.locationServices = false;
      const done = p.flow.ask();
      // With the location services off just the notifications can be asked; location and Bluetooth
      // are left for the return.
      await answerAll(p.dialog, ['granted']);
      await done;
      p.location.servicesOff = false;
      p.ble.locationServices = true;
      p.fake.appState.resume();
      // Here the return itself opens dialogs, so answers are due after `resume`. Together with the
      // first run that makes the order notifications, location, Bluetooth.
      await answerAll(p.dialog, ['granted', 'granted']);
      // `ready()` may not resolve until the new initialisation is through, so the check is
      // repeated until it does.
      await vi.waitFor(() => expect(p.bluetooth.ready()).resolves.toBeUndefined());
      expect(p.dialog.asked).toEqual(['notifications', 'location', 'bluetooth']);
      await vi.waitFor(() => expect(p.restarts).toHaveBeenCalledTimes(1));
      expect(toasts(p)).toEqual([PERMISSION_TEXTS.locationOff]);
    });

    it('location services turned off since: one toast whose "Ajustes" opens the location settings', async () => {
      const p = phone();
      // Turning off the Bluetooth fake's switch alone is enough, so on Android the check on return
      // goes by that one.
      await after(p, ['granted', 'granted', 'granted'], () => (p.ble.locationServices = false));
      // The second return, after the one inside `after`: the services are still off, but the
      // driver has been told once already.
      p.fake.appState.resume();
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(toasts(p)).toEqual([PERMISSION_TEXTS.locationOff]);
      pressSettings(p);
      await vi.waitFor(() => expect(p.ble.opened).toEqual(['location settings']));
    });

    it('nothing refused: nothing is read but the location services, nothing restarts', async () => {
      const p = phone();
      await after(p, ['granted', 'granted', 'granted'], () => undefined);
      // Still the initialisation of the flow itself. With Bluetooth working, a return must not set
      // it up again or disturb the running loop.
      expect(p.ble.initializations).toBe(1);
      expect(p.restarts).not.toHaveBeenCalled();
      expect(toasts(p)).toEqual([]);
    });
  });
});
