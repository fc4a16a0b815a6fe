/*
 * Checks the simulator and phone adapters of the geolocation service, each against fakes. The
 * simulator tests push positions through a feed and use fake timers for the time limit. The phone
 * tests run on real timers and wait for the fake plugin, because a watch starts and clears only
 * after several promises have settled. The permission cases also check what the plugin was asked
 * for and whether a dialog appeared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Listeners } from '../app/listeners';
import {
  FakeGeolocationPlugin,
  FakeLocationPlugin,
  FakePermissionDialog,
} from '../testing/plugin-fakes';
import {
  LocationNotAllowed,
  NativeGeolocation,
  SimulatorGeolocation,
  type PositionFeed,
} from './geolocation';

/** A feed that, like the simulator link, hands its latest position to a new handler at once. */
class Feed implements PositionFeed {
  /**
   * Unset until the first send, so a handler added before that hears nothing at once.
   */
  latest?: { latitude: number; longitude: number };
  readonly handlers = new Listeners<{ latitude: number; longitude: number }>('position');

  /**
   * Calls the handler before returning its stop function, so an adapter cannot yet use that
   * function inside this first call.
   */
  on(_type: 'position', handler: (value: { latitude: number; longitude: number }) => void) {
    const stop = this.handlers.add(handler);
    if (this.latest) handler(this.latest);
    return stop;
  }

  send(latitude: number, longitude: number): void {
    this.latest = { latitude, longitude };
    this.handlers.emit(this.latest);
  }
}

describe('SimulatorGeolocation', () => {
  let feed: Feed;
  let geolocation: SimulatorGeolocation;

  beforeEach(() => {
    vi.useFakeTimers();
    feed = new Feed();
    // Five seconds replaces the default limit of 20 seconds.
    geolocation = new SimulatorGeolocation(feed, 5000);
  });
  afterEach(() => vi.useRealTimers());

  it('gives the latest position at once and stops listening', async () => {
    feed.send(4.6728, -74.0505);
    await expect(geolocation.getCurrentPosition()).resolves.toEqual({ lat: 4.6728, lng: -74.0505 });
    // The adapter stops listening in a microtask queued as it resolves, which has run by the time
    // the await above ends.
    expect(feed.handlers.size).toBe(0);
  });

  it('waits for the first position, and gives up after its time', async () => {
    const first = geolocation.getCurrentPosition();
    feed.send(4.7, -74.1);
    await expect(first).resolves.toEqual({ lat: 4.7, lng: -74.1 });

    const none = new SimulatorGeolocation(new Feed(), 5000).getCurrentPosition();
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // nobody handling it.
    const outcome = expect(none).rejects.toThrow('no position');
    await vi.advanceTimersByTimeAsync(5000);
    await outcome;
  });

  it('reports every move until stopped', () => {
    feed.send(4.6, -74);
    const seen: unknown[] = [];
    // The watch reports 4.6, -74 at once, as the feed already holds it; the move sent after the
    // stop is not seen.
    const stop = geolocation.watchPosition((p) => seen.push(p));
    feed.send(4.61, -74.01);
    stop();
    feed.send(4.62, -74.02);
    expect(seen).toEqual([
      { lat: 4.6, lng: -74 },
      { lat: 4.61, lng: -74.01 },
    ]);
  });
});

describe('NativeGeolocation', () => {
  const plugin = () => {
    const fake = new FakeGeolocationPlugin();
    return { fake, geolocation: new NativeGeolocation(async () => fake) };
  };

  it('reports each move until stopped, then clears its watch', async () => {
    const { fake, geolocation } = plugin();
    const seen: unknown[] = [];
    const stop = geolocation.watchPosition((p) => seen.push(p), vi.fn());
    // The watch starts only after the plugin has loaded and the permission is checked; a move sent
    // sooner would reach nobody.
    await vi.waitFor(() => expect(fake.watches.size).toBe(1));
    fake.move(4.6, -74);
    stop();
    await vi.waitFor(() => expect(fake.cleared).toHaveLength(1));
    fake.move(4.7, -74.1);
    expect(seen).toEqual([{ lat: 4.6, lng: -74 }]);
  });

  it('clears a watch stopped before the plugin had started it, and reports nothing', async () => {
    const { fake, geolocation } = plugin();
    const onUpdate = vi.fn();
    // The trailing call stops the watch at once. The plugin still starts it, and it is cleared as
    // soon as its id is known.
    geolocation.watchPosition(onUpdate, vi.fn())();
    await vi.waitFor(() => expect(fake.cleared).toHaveLength(1));
    expect(fake.watches.size).toBe(0);
    expect(onUpdate).not.toHaveBeenCalled();
  });

  // The plugin asks for a permission it lacks on its own: after a refusal that would be a second
  // dialog, so the adapter asks for no more than is allowed.
  describe('with the permission as the user left it', () => {
    // Sets the permission before the adapter is built, and returns the fakes so that a test can
    // see what was asked of them.
    const allowing = (set: (location: FakeLocationPlugin) => void) => {
      const dialog = new FakePermissionDialog();
      const location = new FakeLocationPlugin(dialog);
      set(location);
      const fake = new FakeGeolocationPlugin(location);
      return { dialog, location, fake, geolocation: new NativeGeolocation(async () => fake) };
    };

    it.each([
      ['refused once', (l: FakeLocationPlugin) => void (l.location = 'prompt-with-rationale')],
      ['refused for good', (l: FakeLocationPlugin) => void (l.location = 'denied')],
    ])('%s: no position is asked for and no dialog shows', async (_name, set) => {
      const { dialog, fake, geolocation } = allowing(set);
      await expect(geolocation.getCurrentPosition()).rejects.toBeInstanceOf(LocationNotAllowed);
      const onError = vi.fn();
      geolocation.watchPosition(vi.fn(), onError);
      // The refusal comes through a rejected promise, after watchPosition has returned, so it has
      // to be waited for.
      await vi.waitFor(() => expect(onError).toHaveBeenCalledWith(expect.any(LocationNotAllowed)));
      expect(dialog.asked).toEqual([]);
      // No accuracy recorded means the permission check threw before the plugin was asked for a
      // position.
      expect(fake.accuracies).toEqual([]);
    });

    it('approximate location only: an approximate position, without a second dialog', async () => {
      const { dialog, location, fake, geolocation } = allowing(
        (l) => void (l.approximateOnly = true),
      );
      // The test itself opens the one dialog expected below. Although it is answered with granted,
      // the user allows only an approximate location, so the result is false.
      const picked = location.askPrecise();
      dialog.answer('granted');
      expect(await picked).toBe(false);
      await expect(geolocation.getCurrentPosition()).resolves.toEqual({
        lat: 4.6728,
        lng: -74.0505,
      });
      expect(dialog.asked).toEqual(['location']);
      // False is the enableHighAccuracy value the adapter passed, chosen because only the coarse
      // permission is granted.
      expect(fake.accuracies).toEqual([false]);
    });

    it('precise location: a precise position', async () => {
      const { fake, geolocation } = allowing((l) => void (l.location = 'granted'));
      await geolocation.getCurrentPosition();
      expect(fake.accuracies).toEqual([true]);
    });
  });

  it('passes a failure on once; the ended watch then clears without a failure of its own', async () => {
    const { fake, geolocation } = plugin();
    const onError = vi.fn();
    const stop = geolocation.watchPosition(vi.fn(), onError);
    await vi.waitFor(() => expect(fake.watches.size).toBe(1));
    // The plugin reports a failure through the watch callback, without a position, so onError is
    // called directly.
    fake.fail('Location services are not enabled.');
    expect(onError).toHaveBeenCalledTimes(1);
    // The failure has already ended this watch, so the plugin refuses to clear it; the adapter
    // swallows that refusal.
    stop();
    // A zero timeout lets the pending promise reactions finish first, so a second error would have
    // shown by now.
    await new Promise((done) => setTimeout(done, 0));
    expect(onError).toHaveBeenCalledTimes(1);
  });
});
