/*
 * Runs `WebNetwork` against a fake window, an `EventTarget` carrying its own `navigator`, so that
 * connection state and events are set by each test and never depend on the machine.
 */
import { describe, expect, it } from 'vitest';
import { WebNetwork } from './network';

/**
 * Leaving out `type` leaves `connection` undefined, as in a browser without that API.
 */
function browserWindow(onLine: boolean, type?: string): Window {
  const target = new EventTarget() as Window & EventTarget;
  Object.defineProperty(target, 'navigator', {
    value: { onLine, connection: type === undefined ? undefined : { type } },
  });
  return target;
}

describe('WebNetwork', () => {
  // The first row pairs offline with "wifi": `onLine` is read first, so the type must not win.
  it.each([
    [false, 'wifi', 'none'],
    [true, 'cellular', 'cellular'],
    [true, undefined, 'unknown'],
  ])('online %s with connection %s is %s', async (onLine, type, expected) => {
    expect(await new WebNetwork(browserWindow(onLine, type)).connectionType()).toBe(expected);
  });

  it("reports the window's online events until stopped", () => {
    const window = browserWindow(false);
    const network = new WebNetwork(window);
    let connected = 0;
    const stop = network.onConnect(() => connected++);
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('offline'));
    stop();
    window.dispatchEvent(new Event('online'));
    // Of three events only the first counts: the second is "offline", the third comes after
    // `stop()`.
    expect(connected).toBe(1);
  });

  it("reports the window's offline events, not its online ones, until stopped", () => {
    const window = browserWindow(true);
    const network = new WebNetwork(window);
    let lost = 0;
    const stop = network.onDisconnect(() => lost++);
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('offline'));
    stop();
    window.dispatchEvent(new Event('offline'));
    expect(lost).toBe(1);
  });
});
