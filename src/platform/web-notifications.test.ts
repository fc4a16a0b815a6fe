/*
 * Tests the browser banners under fake timers, so a scheduled time is reached by advancing the
 * clock instead of waiting. Every test starts with an empty page and a fresh instance, and one
 * handler for each event type records what is raised, in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebLocalNotifications } from './web-notifications';

describe('WebLocalNotifications', () => {
  let notifications: WebLocalNotifications;
  let events: [string, unknown][];

  beforeEach(() => {
    // Must precede any schedule() call, as the delay comes from Date.now() and the wait from
    // setTimeout; both have to run on the same fake clock.
    vi.useFakeTimers();
    document.body.innerHTML = '';
    notifications = new WebLocalNotifications(document);
    events = [];
    // Listening to all five events lets a test prove that a click raised exactly one of them and
    // nothing else.
    for (const event of ['tap', 'clear', 'clearAll', 'cancel', 'cancelAll'] as const) {
      notifications.on(event, (data) => events.push([event, data]));
    }
  });

  afterEach(() => vi.useRealTimers());

  const banners = () => [...document.querySelectorAll<HTMLElement>('.zelvane-notification')];
  const schedule = (title: string, data: unknown, inMs = 5000) =>
    notifications.schedule({
      id: 1,
      title,
      text: `${title} texto`,
      at: new Date(Date.now() + inMs),
      data,
    });

  it('shows the banner at its time, and a tap hands back the data and removes it', async () => {
    await schedule('Bienvenido', { type: 'ENTRADA', beacons: [] });
    // One millisecond short of the 5000 scheduled, the banner must not be there yet; the next step
    // reaches the exact time.
    await vi.advanceTimersByTimeAsync(4999);
    expect(banners()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(banners()[0].textContent).toContain('Bienvenido');
    expect(banners()[0].textContent).toContain('Bienvenido texto');
    banners()[0].querySelector<HTMLButtonElement>('.zelvane-notification-body')?.click();
    expect(events).toEqual([['tap', { type: 'ENTRADA', beacons: [] }]]);
    expect(banners()).toHaveLength(0);
  });

  it('raises the clear event from its close control', async () => {
    await schedule('Convenio', 'data', 0);
    await vi.advanceTimersByTimeAsync(0);
    banners()[0].querySelector<HTMLButtonElement>('[aria-label="Cerrar notificación"]')?.click();
    expect(events).toEqual([['clear', 'data']]);
    expect(banners()).toHaveLength(0);
  });

  it('replaces a shown or a pending notification of the same id', async () => {
    await schedule('Primera', 1, 0);
    await vi.advanceTimersByTimeAsync(0);
    // Scheduling the second takes the shown first one down at once, not when the new time comes.
    // The third then cancels the second's timer, so after 5000 ms a single banner appears.
    await schedule('Segunda', 2, 5000);
    expect(banners()).toHaveLength(0);
    await schedule('Tercera', 3, 5000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(banners().map((b) => b.querySelector('strong')?.textContent)).toEqual(['Tercera']);
  });

  it('writes the texts as text, never as markup', async () => {
    await schedule('<img src=x onerror=alert(1)>', null, 0);
    await vi.advanceTimersByTimeAsync(0);
    expect(banners()[0].querySelector('img')).toBeNull();
  });
});
