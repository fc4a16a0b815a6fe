/*
 * Two tests load the app once with a network, cut it and reload, so that what shows next can only
 * come from what the browser kept. Each calls shellCached before the cut, because a reload before
 * the cache is filled would fail. The second then goes online again without a reload, so the map
 * and cards have to appear on the home screen already open.
 */
import { cachedUrls, shellCached, TILE_CACHE } from './caches';
import { expect, test } from './fixtures';
import { phoneFor } from './sim';
import { currentScreen, logInFromTerms, newDriver } from './support';

test.describe('offline start', () => {
  test('after a first visit the terms screen starts without network; the services stay on the network', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await currentScreen(page, 'page-term-n-cond');
    await shellCached(page);

    await context.setOffline(true);
    await page.reload();
    const terms = await currentScreen(page, 'page-term-n-cond');
    await expect(terms).toContainText('6. Otras disposiciones');
    // A page shown offline could also come from the browser's HTTP cache; a controller proves that
    // a service worker is in charge of it.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await terms.getByRole('button', { name: 'Aceptar' }).click();
    await currentScreen(page, 'page-splash');

    // Paths of the substitute's own are never answered with the app's page.
    for (const path of [
      '/sim',
      '/ZelvaneServicesStg/ApiZelvaneApp.svc/jsonapi2/x',
      '/v2/card/list',
    ]) {
      // If the worker answered with the app's page, goto would resolve and this would fail. The
      // second argument names the path in the failure.
      await expect(page.goto(path), path).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    }
  });

  test('with a stored login the home screen starts without network, sets its map up when the network comes back, and no reply of a service is cached but the tiles in the tile cache', async ({
    page,
    context,
    request,
  }) => {
    // A driver and a simulated phone of its own: a parked driver would see no lot cards, and
    // another test's position would move the map.
    const driver = await newDriver(request);
    await phoneFor(page, request, 'offline');
    await page.goto('/');
    await logInFromTerms(page, driver);
    const online = await currentScreen(page, 'page-home');
    await expect(online.locator('.home-card').first()).toBeVisible();
    // Counted while online, as the number the cards must return to after the reconnection.
    const lots = await online.locator('.home-card').count();
    await shellCached(page);

    await context.setOffline(true);
    await page.reload();
    const home = await currentScreen(page, 'page-home');
    await expect(home.locator('.home-logo')).toBeVisible();
    await expect(home.locator('.leaflet-container')).toHaveCount(0);
    await expect(home.locator('.home-card')).toHaveCount(0);
    // The tile cache is split off by its computed key and the rest are flattened together; a
    // missing tile cache becomes an empty list, which the length check below turns into a failure.
    const { [TILE_CACHE]: tiles = [], ...worker } = await cachedUrls(page);
    const cached = Object.values(worker).flat();
    // Without this, an empty cache would pass the next check for no reason.
    expect(cached.length).toBeGreaterThan(0);
    expect(cached.filter((url) => /\/(ZelvaneServicesStg|v2|sim|route|tiles)\//.test(url))).toEqual(
      [],
    );
    // The app keeps the tiles it has drawn in a cache of its own, and nothing else there.
    expect(tiles.length).toBeGreaterThan(0);
    expect(tiles.filter((url) => !new URL(url).pathname.startsWith('/tiles/'))).toEqual([]);

    await context.setOffline(false);
    await expect(home.locator('.leaflet-container')).toBeVisible();
    await expect(home.locator('img.leaflet-tile-loaded').first()).toBeVisible();
    await expect(home.locator('.zelvane-marker svg')).toHaveCount(1);
    await expect(home.locator('.home-card')).toHaveCount(lots);
    // Every card's lot must have exactly one element titled with its name, so a marker drawn twice
    // fails as well as one left out.
    for (const name of await home.locator('.home-card h2').allTextContents()) {
      await expect(home.locator(`[title="${name}"]`)).toHaveCount(1);
    }
    await expect(home.locator('path.zelvane-route')).toHaveCount(1);
  });
});
