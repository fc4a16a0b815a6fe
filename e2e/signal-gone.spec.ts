import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Locator, Page, Route } from '@playwright/test';
import { cachedUrls, shellCached, TILE_CACHE } from './caches';
import { expect, test } from './fixtures';
import { phoneFor } from './sim';
import {
  currentScreen,
  logInFromTerms,
  newDriver,
  openFromMenu,
  SERVICE,
  startLoggedIn,
  toast,
} from './support';

// What the driver sees while the signal is gone: the home screen says so, the directory keeps its
// frame, and the streets of a car park seen before are still drawn.

const NO_CONNECTION = 'Sin conexión';

/** The image has arrived and been decoded: the browser draws it. */
function drawn(image: Locator): Promise<boolean> {
  return image.evaluate(
    (element: HTMLImageElement) => element.complete && element.naturalWidth > 0,
  );
}

/** The home screen's lots: their cards, and one marker with each lot's name. */
async function lotsShown(home: Locator, lots: number): Promise<void> {
  await expect(home.locator('.home-card')).toHaveCount(lots);
  for (const name of await home.locator('.home-card h2').allTextContents()) {
    await expect(home.locator(`[title="${name}"]`)).toHaveCount(1);
  }
}

/** Marks the loaded document, so that a test can tell that no reload came in between. */
async function markDocument(page: Page): Promise<void> {
  await page.evaluate(() => document.documentElement.setAttribute('data-e2e-same-page', ''));
}

test.describe('while the signal is gone', () => {
  test('the home screen starts offline with "Sin conexión" over the map and its logo drawn; connected, the line goes and the map fills by itself', async ({
    page,
    context,
    request,
  }) => {
    // A driver and a simulated phone of its own, so that another test's stay or position cannot
    // change the lots shown.
    const driver = await newDriver(request);
    await phoneFor(page, request, 'signal');
    await page.goto('/');
    await logInFromTerms(page, driver);
    const online = await currentScreen(page, 'page-home');
    await expect(online.locator('.home-card').first()).toBeVisible();
    await expect(online.getByText(NO_CONNECTION)).toHaveCount(0);
    const lots = await online.locator('.home-card').count();
    await shellCached(page);

    await context.setOffline(true);
    await page.reload();
    const home = await currentScreen(page, 'page-home');
    await expect(home.getByRole('status')).toHaveText(NO_CONNECTION);
    await expect(home.getByText(NO_CONNECTION)).toBeVisible();
    await expect.poll(() => drawn(home.locator('.home-logo'))).toBe(true);
    await expect(home.locator('.home-card')).toHaveCount(0);
    await markDocument(page);

    await context.setOffline(false);
    await expect(home.getByText(NO_CONNECTION)).toHaveCount(0);
    await expect(home.locator('img.leaflet-tile-loaded').first()).toBeVisible();
    await lotsShown(home, lots);
    await expect(home.locator('.zelvane-marker svg')).toHaveCount(1);
    await expect(page.locator('html[data-e2e-same-page]')).toHaveCount(1);

    // Lost again while the screen shows: the line comes back over the map that is there.
    await context.setOffline(true);
    await expect(home.getByText(NO_CONNECTION)).toBeVisible();
    await expect(home.locator('.leaflet-container')).toBeVisible();
  });

  test('offline, every asset and font of the shell comes from the service worker', async ({
    page,
    context,
  }) => {
    // The built files themselves, less the compressed copies the substitute sends in their place.
    const files = ['assets', 'media'].flatMap((folder) =>
      readdirSync(join('www', folder), { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile() && !/\.(br|gz)$/.test(entry.name))
        .filter((entry) => folder !== 'media' || entry.name.endsWith('.woff2'))
        .map((entry) => '/' + relative('www', join(entry.parentPath, entry.name))),
    );
    expect(files).toContain('/assets/imgs/logo.png');
    await page.goto('/');
    await currentScreen(page, 'page-term-n-cond');
    await shellCached(page);

    await context.setOffline(true);
    await page.reload();
    await currentScreen(page, 'page-term-n-cond');
    const failed = await page.evaluate(async (paths) => {
      const answers = await Promise.all(
        paths.map((path) =>
          fetch(path).then(
            (reply) => (reply.ok ? '' : `${path} ${reply.status}`),
            () => `${path} not fetched`,
          ),
        ),
      );
      return answers.filter((answer) => answer !== '');
    }, files);
    expect(failed).toEqual([]);
  });

  const cuts: [string, (route: Route) => Promise<void>, string][] = [
    ['the service refuses the connection', (route) => route.abort('connectionrefused'), ''],
    ['the connection times out', (route) => route.abort('timedout'), ''],
    [
      'a proxy answers for a service that stopped',
      (route) =>
        route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad Gateway</h1>' }),
      '',
    ],
    [
      'the service answers with its error',
      (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ error: true, userMessage: 'Servicio en mantenimiento' }),
        }),
      'Servicio en mantenimiento',
    ],
  ];
  for (const [situation, cut, message] of cuts) {
    test(`when ${situation} while the directory loads, it keeps its title, its menu and an empty list, with the toast`, async ({
      page,
      context,
    }) => {
      const home = await startLoggedIn(page);
      await context.route(`**${SERVICE}/map/getparkingcityzone*`, cut);
      const directory = await openFromMenu(page, home, 'Directorio', 'page-directory');
      const shown = toast(page, message);
      await expect(page.locator('ion-toast')).toHaveCount(1);
      if (message !== '') await expect(shown).toBeVisible();
      // A failure without a message of the service's own shows a toast without text.
      else await expect(page.locator('ion-toast .toast-message')).toHaveCount(0);

      // Once the toast has gone, the screen is still all there.
      await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 6000 });
      for (const frame of [
        directory.locator('ion-title', { hasText: 'Directorio' }),
        directory.getByRole('navigation', { name: 'Menú principal' }),
        directory.locator('ion-content'),
      ]) {
        await expect(frame).toBeVisible();
      }
      const list = directory.getByRole('list', { name: 'Parqueaderos de la ciudad' });
      await expect(list).toBeAttached();
      await expect(list.locator('ion-item')).toHaveCount(0);
      await currentScreen(page, 'page-directory');
    });
  }

  test('a car park seen before shows its streets while the tile source cannot be reached', async ({
    page,
    context,
  }) => {
    const home = await startLoggedIn(page);
    const tiles = home.locator('img.leaflet-tile-loaded');
    await expect(tiles.first()).toBeVisible();
    await expect
      .poll(async () => ((await cachedUrls(page))[TILE_CACHE] ?? []).length)
      .toBeGreaterThanOrEqual(await home.locator('img.leaflet-tile').count());

    const asked: string[] = [];
    await context.route('**/tiles/**', (route) => {
      asked.push(route.request().url());
      return route.abort('internetdisconnected');
    });
    await page.reload();
    const again = await currentScreen(page, 'page-home');
    await expect(again.locator('img.leaflet-tile-loaded').first()).toBeVisible();
    const loaded = await again
      .locator('img.leaflet-tile-loaded')
      .evaluateAll((images) => images.map((image) => image.getAttribute('src') ?? ''));
    expect(loaded.length).toBeGreaterThan(0);
    for (const source of loaded) expect(source).toMatch(/^blob:/);
    // The tiles were fresh by their source's headers: none was asked for again.
    expect(asked).toEqual([]);
  });
});
