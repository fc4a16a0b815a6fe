/*
 * Runs the foreground service adapter against a fake plugin and a fake page memory, and checks the
 * service, the wake lock and `running` after different orders of calls. `phone()` gives the two
 * fakes and a `page` function; each call of `page` makes a new adapter over the same fakes, as a
 * reload does. Several tests swap one plugin method for a slow or failing one, to put a stop or an
 * error at a chosen point of the start.
 */
import { describe, expect, it } from 'vitest';
import { FakeForegroundServicePlugin, FakePageMemory } from '../testing/foreground-service-fake';
import { NativeForegroundService, WATCH_CHANNEL } from './native-foreground-service';
import { GATE_CHANNEL } from './native-notifications';

/** The phone as the app finds it: the gates' channel made by the notifications adapter. */
function phone() {
  const plugin = new FakeForegroundServicePlugin();
  plugin.channels.set(GATE_CHANNEL.id, GATE_CHANNEL.importance);
  const memory = new FakePageMemory();
  const page = () => new NativeForegroundService(async () => plugin, memory);
  return { plugin, memory, page };
}

/**
 * A zero timer fires after the queued promise callbacks, so work left behind a call has had its
 * turn.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('NativeForegroundService', () => {
  it('runs in the foreground with its Spanish notice on a quiet channel of its own, until stopped', async () => {
    const { plugin, page } = phone();
    const service = page();
    await service.start();
    await settled();
    expect(plugin.appEnded).toBeUndefined();
    expect(plugin.service).toBe('foreground');
    expect(plugin.notification).toEqual({
      title: 'Zelvane',
      body: 'Zelvane está atento a las puertas de los parqueaderos',
      channelId: WATCH_CHANNEL.id,
    });
    expect(WATCH_CHANNEL.id).not.toBe(GATE_CHANNEL.id);
    expect(plugin.channels.get(WATCH_CHANNEL.id)).toBe(2);
    expect([service.running, plugin.wakeLockHeld]).toEqual([true, true]);

    await service.stop();
    expect([plugin.service, plugin.wakeLockHeld, service.running]).toEqual([
      'stopped',
      false,
      false,
    ]);
  });

  it('starts on Android 7 too, which has no channels to make', async () => {
    const { plugin, page } = phone();
    // API level 25 is Android 7.1. The adapter passes over a channel error only when its code is
    // `UNAVAILABLE`, then goes on to start.
    plugin.sdk = 25;
    plugin.channels.clear();
    const service = page();
    await service.start();
    await settled();
    expect([plugin.service, service.running, plugin.appEnded]).toEqual([
      'foreground',
      true,
      undefined,
    ]);
  });

  it.each([
    {
      name: 'a start from the background (Android 12+)',
      // Here the start itself is refused, so the adapter's catch must send a stop to release the
      // wake lock; `starts` stays 0.
      set: (plugin: FakeForegroundServicePlugin) => (plugin.inFront = false),
      starts: 0,
    },
    {
      name: 'a channel the phone will not make',
      set: (plugin: FakeForegroundServicePlugin) => {
        // This error has no code, so it is thrown on before `startForegroundService` is called.
        plugin.createNotificationChannel = async () => {
          throw new Error('id and name must be provided.');
        };
      },
      starts: 0,
    },
  ])('$name fails, and leaves no service nor wake lock behind', async ({ set, starts }) => {
    const { plugin, page } = phone();
    set(plugin);
    const service = page();
    await expect(service.start()).rejects.toThrow();
    await settled();
    expect({
      running: service.running,
      service: plugin.service,
      wakeLock: plugin.wakeLockHeld,
      starts: plugin.starts,
      ended: plugin.appEnded,
    }).toEqual({ running: false, service: 'stopped', wakeLock: false, starts, ended: undefined });
    // The next start in front goes through.
    plugin.inFront = true;
    // Puts the fake's own method back over the one the second case replaced; for the first case it
    // changes nothing.
    plugin.createNotificationChannel =
      FakeForegroundServicePlugin.prototype.createNotificationChannel;
    await service.start();
    await settled();
    expect(plugin.service).toBe('foreground');
  });

  it('keeps the running service through a reload of the page; a new process starts it again', async () => {
    const { plugin, memory, page } = phone();
    await page().start();
    // The reloaded page: the same process, the same page memory.
    const reloaded = page();
    // `running` is read from the page memory, so the new adapter knows of a service it did not
    // start, and its `start` returns without calling the plugin.
    expect(reloaded.running).toBe(true);
    await reloaded.start();
    await settled();
    expect([plugin.starts, plugin.service]).toEqual([1, 'foreground']);

    // The process ended with the service: a fresh page memory, a fresh service.
    memory.items.clear();
    plugin.service = 'stopped';
    await page().start();
    expect(plugin.starts).toBe(2);
  });

  it('sends a stop at once, though the start before it still waits for its answer', async () => {
    const { plugin, page } = phone();
    // The phone has taken the start; its answer is slow to come back.
    let answer!: () => void;
    const start = plugin.startForegroundService.bind(plugin);
    plugin.startForegroundService = async (options) => {
      // Restores the plain method on the first call, so only that start is held back and the later
      // one answers at once.
      plugin.startForegroundService = start;
      await start(options);
      await new Promise<void>((resolve) => (answer = resolve));
    };
    const service = page();
    const started = service.start();
    await settled();
    // Not awaited, to check that the stop goes out by itself while the start is still pending.
    void service.stop();
    await settled();
    // A logout that reloads the page now has still stopped the service.
    expect([plugin.service, plugin.wakeLockHeld, service.running]).toEqual([
      'stopped',
      false,
      false,
    ]);
    answer();
    await started;
    // The start began with a stop count of 0 and finds 1 on its answer, so it does not write the
    // running mark.
    expect(service.running).toBe(false);
    // A new start after the stop goes to the phone.
    await service.start();
    await settled();
    expect([plugin.starts, plugin.service]).toEqual([2, 'foreground']);
  });

  it('a stop while the channel is being made leaves no notice nor wake lock', async () => {
    const { plugin, page } = phone();
    let made!: () => void;
    const make = plugin.createNotificationChannel.bind(plugin);
    plugin.createNotificationChannel = async (options) => {
      await new Promise<void>((resolve) => (made = resolve));
      await make(options);
    };
    const service = page();
    const started = service.start();
    // Lets the start reach the channel call: `made` is assigned only there.
    await settled();
    await service.stop();
    // The stop has moved the count from 0 to 1, so the start returns once the channel is made,
    // before it calls `startForegroundService`: 0 starts.
    made();
    await started;
    await settled();
    expect([plugin.starts, plugin.service, plugin.wakeLockHeld, service.running]).toEqual([
      0,
      'stopped',
      false,
      false,
    ]);
  });

  it('two starts at once reach the phone once', async () => {
    const { plugin, page } = phone();
    const service = page();
    // The running mark is not written yet when the second call comes; it finds `starting` with the
    // same stop count and shares its promise.
    await Promise.all([service.start(), service.start()]);
    await settled();
    expect([plugin.starts, plugin.service]).toEqual([1, 'foreground']);
  });

  describe("the notice's text", () => {
    it('changes on the running service, with no second start nor wake lock of its own', async () => {
      const { plugin, page } = phone();
      const service = page();
      await service.start('Zelvane: enciende el Bluetooth para reconocerte en las puertas');
      await settled();
      expect(plugin.notification?.body).toBe(
        'Zelvane: enciende el Bluetooth para reconocerte en las puertas',
      );
      await service.update('Zelvane está atento a las puertas de los parqueaderos');
      expect([plugin.notification?.body, plugin.starts, plugin.service]).toEqual([
        'Zelvane está atento a las puertas de los parqueaderos',
        1,
        'foreground',
      ]);
    });

    it('is not sent without a running service: the phone would end the app', async () => {
      const { plugin, page } = phone();
      // Nothing is in the page memory, so `update` returns before it even loads the plugin.
      await page().update('Zelvane está atento a las puertas de los parqueaderos');
      expect([plugin.updates, plugin.appEnded]).toEqual([0, undefined]);
    });

    it('refused from the background (Android 12+): rejects, and the service keeps its text', async () => {
      const { plugin, page } = phone();
      const service = page();
      await service.start();
      await settled();
      plugin.inFront = false;
      // `update` does not catch this refusal: it reaches the caller, and the running mark stays.
      await expect(service.update('otro')).rejects.toThrow(/not allowed/);
      expect([plugin.service, plugin.notification?.body, service.running]).toEqual([
        'foreground',
        'Zelvane está atento a las puertas de los parqueaderos',
        true,
      ]);
    });
  });
});
