/*
 * Checks under fake timers that the first-screen promise settles neither too early nor never.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstScreenShown } from './first-screen';

describe('firstScreenShown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("resolves when the browser is idle after the navigation's first change, an event that does not bubble", async () => {
    const page = document.createElement('div');
    const nav = document.createElement('ion-nav');
    page.appendChild(nav);
    document.body.appendChild(page);
    let done = false;
    void firstScreenShown(document).then(() => (done = true));
    // Dispatched on the nested element, so only a capturing listener on the document hears it.
    nav.dispatchEvent(new CustomEvent('ionNavDidChange', { bubbles: false }));
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    // Without frame or idle callbacks, the wait is 0 ms plus 200 ms.
    await vi.advanceTimersByTimeAsync(1000);
    expect(done).toBe(true);
    page.remove();
  });
});
