/*
 * These tests drive the home screen and the directory in a real page and compare what they show
 * with the traffic they cause. Helpers turn a captured route request into coordinates and its
 * reply into the expected card text, and homeWithRoute brings a new driver to the point where the
 * first route has arrived. Waits for traffic are set up before the action that triggers it, since
 * a request already gone would be missed. Failures are made by aborting requests or by taking the
 * context offline.
 */
import type { Locator, Page, Response } from '@playwright/test';
import { expectNoA11yViolations } from './a11y';
import { expect, test } from './fixtures';
import { phoneFor } from './sim';
import { animationsEnded, currentScreen, newDriver, openFromMenu, startLoggedIn } from './support';

// The driver on the way to a lot: how far and how long, a hand-off to a navigation app, the
// markers a finger hits, the directory that comes back by itself and the Bluetooth line.

const DIRECTORY = '/map/getparkingcityzone';

/** Where a route request goes: [lng, lat] of the driver and of the lot. */
function ends(response: Response): [number, number][] {
  // For a path ending in "/driving/-74.05,4.67;-74.04,4.68?x=1" the capture stops at the question
  // mark and the result is [[-74.05, 4.67], [-74.04, 4.68]].
  const points = /\/route\/v1\/driving\/([^?]+)/.exec(response.url())?.[1] ?? '';
  return points.split(';').map((point) => point.split(',').map(Number) as [number, number]);
}

/** The card text of a route reply, as a driver reads it: "1,2 km · 4 min". */
function expectedText(distance: number, duration: number): string {
  // Rounding to tens comes before the unit is chosen: 994 gives "990 m", while 996 becomes 1000
  // and so reads "1,0 km", never "1000 m". 1234 gives "1,2 km".
  const tens = Math.round(distance / 10) * 10;
  const far = tens < 1000 ? `${tens} m` : `${(Math.round(distance / 100) / 10).toFixed(1)} km`;
  // Minutes are rounded up before hours are split off, so 3541 seconds make 60 minutes and read "1
  // h"; 3700 make 62 and read "1 h 2 min". A duration of zero still reads "1 min".
  const minutes = Math.max(1, Math.ceil(duration / 60));
  const long =
    minutes < 60
      ? `${minutes} min`
      : `${Math.floor(minutes / 60)} h${minutes % 60 ? ` ${minutes % 60} min` : ''}`;
  return `${far.replace('.', ',')} · ${long}`;
}

async function homeWithRoute(page: Page, driverRequest = page.request) {
  const firstRoute = page.waitForResponse((r) => r.url().includes('/route/v1/driving/'));
  const home = await startLoggedIn(page, { driver: await newDriver(driverRequest) });
  const route = await firstRoute;
  const card = home.locator('.home-card').first();
  return { home, route, card };
}

/** A finger drags the list down from its top, as a pull to refresh. */
async function pullDown(page: Page, list: Locator, release: () => unknown): Promise<void> {
  const box = await list.boundingBox();
  if (box === null) throw new Error('the list is not on show');
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  // Playwright's touchscreen only taps, so the drag is sent as raw touch events over a DevTools
  // session, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const touch = (
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    points: { x: number; y: number }[],
  ) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  await touch('touchStart', [{ x, y }]);
  // Past the distance that arms the refresher, short of the one that starts it by itself.
  for (let step = 1; step <= 10; step++) await touch('touchMove', [{ x, y: y + step * 10 }]);
  // Time for a refresh that starts too early to show itself while the finger is still down.
  await page.waitForTimeout(100);
  // Runs before the finger lifts, so a caller can tell requests made during the drag from those
  // the lift causes.
  await release();
  await touch('touchEnd', []);
}

test.describe('on the way to a lot', () => {
  test('the first card tells how far and how long its route is, and Cómo llegar opens the directions', async ({
    page,
    context,
  }) => {
    const { home, route, card } = await homeWithRoute(page);
    // The expected text is worked out from the very reply the page received, so the test holds
    // whatever route comes back.
    const [{ distance, duration }] = (await route.json()).routes;
    await expect(card.locator('.home-card-route')).toHaveText(expectedText(distance, duration));

    const name = (await card.locator('h2').textContent()) ?? '';
    const go = card.getByRole('button', { name: `Cómo llegar a ${name}` });
    await expect(go).toHaveText('Cómo llegar');
    const size = await go.boundingBox();
    expect(size?.width).toBeGreaterThanOrEqual(44);
    expect(size?.height).toBeGreaterThanOrEqual(44);
    await expectNoA11yViolations(page, 'the home screen with a route on its card');

    // The page opens in a tab of its own; nothing of the test reaches OpenStreetMap.
    await context.route('https://www.openstreetmap.org/**', (r) =>
      r.fulfill({ contentType: 'text/html', body: '<title>Direcciones</title>' }),
    );
    const tab = context.waitForEvent('page');
    await go.click();
    // The route request puts longitude first and the directions link latitude first, so each pair
    // is swapped: -74.05,4.67 becomes 4.67,-74.05 before encoding.
    const [[fromLng, fromLat], [lotLng, lotLat]] = ends(route);
    const opened = await tab;
    expect(opened.url()).toBe(
      'https://www.openstreetmap.org/directions?engine=fossgis_osrm_car&route=' +
        encodeURIComponent(`${fromLat},${fromLng};${lotLat},${lotLng}`),
    );
    // The new tab must get no handle on the app's window.
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    await expect(home.locator('.home-card-route').first()).toBeVisible();
  });

  test("a card's lot under the cards is panned into view, and a tap just beside its marker hits it", async ({
    page,
  }) => {
    const { home } = await homeWithRoute(page);
    // No route from here on: a route fitted into view would move the map by itself.
    await page.route('**/route/v1/driving/**', (route) => route.abort());
    const names = await home.locator('.home-card h2').allTextContents();
    const marker = (name: string) => home.locator(`.zelvane-marker[title="${name}"]`);
    await expect(home.locator('.zelvane-marker[title]')).toHaveCount(names.length);
    await animationsEnded(page);
    const row = await home.locator('.home-slides').boundingBox();
    if (row === null) throw new Error('no cards on show');
    // True when the marker's left edge lies within the 360 px width and its box reaches below the
    // top of the cards. With the row at y 560, a marker at 540 that is 40 px high ends at 580 and
    // counts.
    const under = async (name: string) => {
      const box = await marker(name).boundingBox();
      return box !== null && box.x >= 0 && box.x < 360 && box.y + box.height > row.y && box.y < 740;
    };
    // The first view, the Part's, leaves some lot's marker under the cards.
    let index = -1;
    // Starts at 1 because the first card is already current and scrolling to it would change
    // nothing. If no marker qualifies, index stays -1 and the next line fails.
    for (let i = 1; i < names.length && index < 0; i++) if (await under(names[i])) index = i;
    expect(index).toBeGreaterThan(0);

    // One card fills the width of the row, so card 2 in a 360 px row sits at 720.
    const scrollTo = (i: number) =>
      home
        .locator('.home-cards')
        .evaluate((cards, i) => cards.scrollTo({ left: cards.clientWidth * i }), i);
    await scrollTo(index);
    // Polled because the map is still moving. A marker panned off the screen would also give
    // false, hence the viewport check that follows.
    await expect.poll(() => under(names[index])).toBe(false);
    await expect(marker(names[index])).toBeInViewport();

    // The first card must be current again, or the pager check at the end would pass without the
    // tap.
    await scrollTo(0);
    await expect(home.locator('.home-pager span').first()).toHaveClass(/home-pager-current/);
    const picture = await marker(names[index]).boundingBox();
    if (picture === null) throw new Error('no marker on show');
    // 6 px right of the picture: outside it, within a finger's 44 px.
    const tapped = page.waitForRequest((r) => r.url().includes('/route/v1/driving/'));
    await page.mouse.click(picture.x + picture.width + 6, picture.y + picture.height / 2);
    // A request is awaited rather than a response, since the aborted route never gets one.
    await tapped;
    await expect(home.locator('.home-pager span').nth(index)).toHaveClass(/home-pager-current/);
  });

  test('while Bluetooth is off a line says so, stacked with Sin conexión; both go when mended', async ({
    page,
    context,
  }) => {
    const phone = await phoneFor(page, page.request, 'bt-line');
    const { home } = await homeWithRoute(page);
    const bluetoothLine = home.getByText('Bluetooth apagado: no se detectan entradas ni salidas');
    const offlineLine = home.getByText('Sin conexión');
    await expect(bluetoothLine).toHaveCount(0);

    await phone.post('bluetooth', { state: 'powered_off' });
    await expect(bluetoothLine).toBeVisible();
    // A state on its way changes nothing.
    await phone.post('bluetooth', { state: 'powering_on' });
    await context.setOffline(true);
    await expect(offlineLine).toBeVisible();
    await expect(bluetoothLine).toBeVisible();
    const [first, second] = [await offlineLine.boundingBox(), await bluetoothLine.boundingBox()];
    // Stacked means no overlap: a first line at y 56 and 24 px high puts the second at 80 or
    // lower.
    expect(second!.y).toBeGreaterThanOrEqual(first!.y + first!.height);
    await expectNoA11yViolations(page, 'the home screen with both status lines');

    await context.setOffline(false);
    await phone.post('bluetooth', { state: 'powered_on' });
    await expect(offlineLine).toHaveCount(0);
    await expect(bluetoothLine).toHaveCount(0);
  });
});

test.describe('the directory with the service down', () => {
  test('comes back by itself at the connected event after a failed load', async ({
    page,
    context,
  }) => {
    const home = await startLoggedIn(page);
    await page.route(`**${DIRECTORY}**`, (route) => route.abort());
    const directory = await openFromMenu(page, home, 'Directorio', 'page-directory');
    await expect(page.locator('ion-toast')).toBeVisible();
    await expect(directory.locator('ion-item')).toHaveCount(0);

    await context.setOffline(true);
    // Lifted while still offline, so the only thing left to start a new load is the return of the
    // connection.
    await page.unroute(`**${DIRECTORY}**`);
    const asked = page.waitForResponse((r) => r.url().includes(DIRECTORY));
    await context.setOffline(false);
    expect((await asked).status()).toBe(200);
    await expect(directory.locator('ion-item')).toHaveCount(6);
  });

  test('comes back by a pull once its requests get through again', async ({ page }) => {
    const home = await startLoggedIn(page);
    await page.route(`**${DIRECTORY}**`, (route) => route.abort());
    const directory = await openFromMenu(page, home, 'Directorio', 'page-directory');
    await expect(page.locator('ion-toast')).toBeVisible();
    await expect(directory.locator('ion-item')).toHaveCount(0);
    await page.unroute(`**${DIRECTORY}**`);

    // The listener reads this flag at the moment of each request, so a directory request sent
    // before the lift is recorded for good.
    let released = false;
    let askedBeforeRelease = false;
    page.on('request', (r) => {
      if (r.url().includes(DIRECTORY) && !released) askedBeforeRelease = true;
    });
    const asked = page.waitForResponse((r) => r.url().includes(DIRECTORY));
    await pullDown(page, directory.locator('ion-content'), () => (released = true));
    expect((await asked).status()).toBe(200);
    expect(askedBeforeRelease).toBe(false);
    await expect(directory.locator('ion-item')).toHaveCount(6);
    // The refresher ends with the list's answer.
    await expect(directory.locator('ion-refresher')).not.toHaveClass(/refresher-active/);
    await currentScreen(page, 'page-directory');
    await expectNoA11yViolations(page, 'the directory after a pull');
  });
});
