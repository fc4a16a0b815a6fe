/*
 * Runs the permission flow on the real `NativePermissions`, `BluetoothInit` and
 * `NativeLocalNotifications`, with fakes only in place of the plugins beneath them. The fake
 * plugins share one dialog, whose `asked` list shows the order across all of them. A test starts
 * `flow.ask()` without awaiting it, answers the dialogs as they open, and only then awaits the
 * run: awaiting first would hang, since the run itself waits for those answers. What is checked is
 * the dialogs asked, the toasts shown and the settings opened.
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

/** An Android phone on which nothing is decided yet; every prompt goes through one dialog. */
function phone() {
  const dialog = new FakePermissionDialog();
  const ble = new FakeBlePlugin('android', true, dialog);
  ble.permission = 'ask';
  const location = new FakeLocationPlugin(dialog);
  // The Bluetooth fake gets the very location fake that the permissions use, so a test that
  // changes location changes it for both.
  ble.location = location;
  const notifications = new FakeNotificationsPlugin(dialog);
  notifications.display = 'prompt';
  const fake = configureFakePlatform([
    {
      provide: PERMISSIONS,
      useValue: new NativePermissions(new BluetoothInit(ble), ble, true, async () => location),
    },
    {
      provide: LOCAL_NOTIFICATIONS,
      useValue: new NativeLocalNotifications(
        true,
        notifications as unknown as NotificationsPluginApi,
        new FakeAppPlugin(),
      ),
    },
  ]);
  // The flow is created last: its fields inject both tokens while it is built, so the providers
  // must already be in place.
  return { dialog, ble, location, notifications, fake, flow: TestBed.inject(PermissionFlow) };
}

/** Answers each dialog as it shows, in order; returns what was asked. */
async function answerAll(dialog: FakePermissionDialog, answers: Answer[]): Promise<void> {
  for (const answer of answers) {
    // The flow reaches its next dialog only after some asynchronous steps, so each answer waits
    // for an open one. A dialog that never comes fails the test here.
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
    expect(notifications.display).toBe('granted');
    expect(fake.toasts.shown).toEqual([]);
  });

  it('asks only what is not yet decided', async () => {
    const { dialog, flow, location, notifications } = phone();
    location.location = 'granted';
    // A refusal is a decision too: 'denied' keeps the notifications dialog away just as 'granted'
    // does for location, which leaves Bluetooth's as the only one to answer.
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
    // The second answer goes to notifications, not Bluetooth: the refused location makes this run
    // skip Bluetooth.
    await answerAll(dialog, ['denied', 'granted']);
    await first;
    const second = flow.ask();
    await answerAll(dialog, ['denied']);
    await second;
    // No answers are supplied for the third run: location is now refused for good and
    // notifications were granted in the first, so it must end without a dialog.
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
    // These answers are for location and Bluetooth; notifications were settled in the first run.
    await answerAll(dialog, ['granted', 'granted']);
    await second;
    expect(dialog.asked).toEqual(['location', 'notifications', 'location', 'bluetooth']);
    expect(ble.initializations).toBe(1);
  });

  it('runs once for callers that come while it runs', async () => {
    const { dialog, flow } = phone();
    const first = flow.ask();
    const second = flow.ask();
    // Both callers hold the same promise, not merely equal results; two separate runs could open
    // up to six dialogs.
    expect(second).toBe(first);
    await answerAll(dialog, ['granted', 'granted', 'granted']);
    await Promise.all([first, second]);
    expect(dialog.asked).toHaveLength(3);
  });

  // The answers follow the dialogs that really open, so their meaning shifts by case: two answers
  // are location and notifications, with Bluetooth skipped; three are location, Bluetooth and
  // notifications.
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
      // The dialog is answered 'granted', yet without precise location the flow treats it as a
      // refusal.
      setUp: (p: ReturnType<typeof phone>) => void (p.location.approximateOnly = true),
      answers: ['granted', 'granted'] as Answer[],
      text: PERMISSION_TEXTS.location,
      opens: 'app settings',
    },
    {
      name: 'Bluetooth refused',
      setUp: () => undefined,
      answers: ['granted', 'denied', 'granted'] as Answer[],
      text: PERMISSION_TEXTS.bluetooth,
      opens: 'app settings',
    },
    {
      name: 'location services off',
      setUp: (p: ReturnType<typeof phone>) => {
        // The flow needs both facts: the failed location check leads it to ask about the services,
        // and only services read as off become `locationOff`. That refusal does not hold Bluetooth
        // back, hence three answers.
        p.location.servicesOff = true;
        p.ble.locationServices = false;
      },
      // The geolocation plugin cannot ask; Bluetooth's own request shows the location dialog.
      answers: ['granted', 'granted', 'granted'] as Answer[],
      text: PERMISSION_TEXTS.locationOff,
      opens: 'location settings',
    },
  ])('$name: one toast whose "Ajustes" opens the settings that mend it', async (c) => {
    const p = phone();
    c.setUp(p);
    const done = p.flow.ask();
    await answerAll(p.dialog, c.answers);
    await done;
    await vi.waitFor(() => expect(p.fake.toasts.shown).toHaveLength(1));
    const toast = p.fake.toasts.shown[0] as {
      message?: string;
      buttons?: { text: string; handler: () => void }[];
    };
    expect(toast.message).toBe(c.text);
    expect(toast.buttons?.map((b) => b.text)).toEqual(['Ajustes']);
    // The handler returns nothing to await while the settings open asynchronously, so the check
    // below waits for them.
    toast.buttons?.[0].handler();
    await vi.waitFor(() => expect(p.ble.opened).toEqual([c.opens]));
  });
});
