import type { Page } from '@playwright/test';

// The app's timers, checked on the page's own clock (`page.clock`, installed before the page
// loads): stopped while a check runs, moved on only by `runFor` in steps, and running again
// before any screen or page changes, whose transitions need it.

/** The splash screen's wait before the login screen. */
export const SPLASH_MS = 4000;
/** The detection loop's tick, and the delay of the notification it schedules. */
export const TICK_MS = 3500;
export const NOTIFICATION_DELAY_MS = 5000;

/** The page's clock, as its scripts read it. */
export function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => Date.now());
}

/**
 * Stops the page's clock a moment ahead of where it stands (it cannot stop in the past, and it
 * goes on while this call travels); returns the time it stopped at.
 */
export async function pauseSoon(page: Page): Promise<number> {
  const at = (await pageNow(page)) + 1000;
  await page.clock.pauseAt(at);
  return at;
}

/**
 * Records, on the page's clock, when the page's scripts send a request whose address holds this
 * path; from the page's first script on, every load. Returns the reader of those times.
 */
export async function recordSent(page: Page, path: string): Promise<() => Promise<number[]>> {
  const key = `zelvaneSent:${path}`;
  await page.addInitScript(
    ({ key, path }) => {
      const times: number[] = [];
      Object.assign(window, { [key]: times });
      const send = window.fetch.bind(window);
      window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
        const url =
          typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
        if (url.includes(path)) times.push(Date.now());
        return send(input, init);
      };
    },
    { key, path },
  );
  return () => page.evaluate((key) => (window as unknown as Record<string, number[]>)[key], key);
}

/** Records, on the page's clock, when elements of these tags enter the page; every load. */
export async function recordArrivals(
  page: Page,
  tags: string[],
): Promise<() => Promise<Record<string, number[]>>> {
  await page.addInitScript((names) => {
    const arrived: Record<string, number[]> = Object.fromEntries(names.map((name) => [name, []]));
    Object.assign(window, { zelvaneArrivedAt: arrived });
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          const tag = node instanceof Element ? node.tagName.toLowerCase() : '';
          if (tag in arrived) arrived[tag].push(Date.now());
        }
      }
    }).observe(document, { childList: true, subtree: true });
  }, tags);
  return () =>
    page.evaluate(
      () => (window as unknown as { zelvaneArrivedAt: Record<string, number[]> }).zelvaneArrivedAt,
    );
}

/**
 * Resolves with the next message of this event of the page's simulator stream, as the browser
 * receives it: its handler in the page runs in the same task, so before the test's next call.
 */
export async function streamWatch(page: Page): Promise<(event: string) => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  const waiting: { event: string; done: () => void }[] = [];
  cdp.on('Network.eventSourceMessageReceived', ({ eventName }) => {
    for (const wait of waiting.filter((w) => w.event === eventName)) {
      waiting.splice(waiting.indexOf(wait), 1);
      wait.done();
    }
  });
  await cdp.send('Network.enable');
  return (event) => new Promise<void>((done) => waiting.push({ event, done }));
}

/**
 * Holds the page's requests to this path until `release`: a reply the test lets go while the
 * clock stands still is handled at a time the test knows. Requests after the release pass.
 */
export async function holdRequests(page: Page, glob: string): Promise<{ release(): void }> {
  let release = (): void => undefined;
  const open = new Promise<void>((resolve) => (release = resolve));
  await page.route(glob, async (route) => {
    await open;
    await route.fallback();
  });
  return { release: () => release() };
}
