import { expect, type Page } from '@playwright/test';

/** The cache in which the app keeps the map tiles it has drawn (src/platform/tile-cache.ts). */
export const TILE_CACHE = 'zelvane-tiles-v1';

/** Waits until the service worker is active and holds every file of the app's shell. */
export async function shellCached(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const manifest = (await (await fetch('ngsw.json', { cache: 'no-store' })).json()) as {
            assetGroups: { name: string; urls: string[] }[];
          };
          const wanted = manifest.assetGroups.find((group) => group.name === 'app')?.urls ?? [];
          const names = (await caches.keys()).filter((name) => name.endsWith(':assets:app:cache'));
          const held = new Set<string>();
          for (const name of names) {
            for (const request of await (await caches.open(name)).keys()) {
              held.add(new URL(request.url).pathname);
            }
          }
          const missing = wanted.filter((url) => !held.has(url));
          return missing.length === 0 ? 'cached' : `${missing.length} files missing`;
        }),
      { timeout: 45_000 },
    )
    .toBe('cached');
}

/** Every URL that each cache of the page's origin holds, by the cache's name. */
export function cachedUrls(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const held: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      held[name] = (await (await caches.open(name)).keys()).map((request) => request.url);
    }
    return held;
  });
}
