import type { Locator, Page, Request } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  SERVICE,
  animationsEnded,
  currentScreen,
  logInFromTerms,
  newDriver,
  startLoggedIn,
  type Driver,
} from './support';

// The seed's lots of Bogotá, all within the 50 km of the simulated position.
const LOTS: Record<string, { address: string; lng: number; lat: number }> = {
  'Zelvane Parque 93': { address: 'Calle 93A # 13-24', lat: 4.67671, lng: -74.04832 },
  'Zelvane Zona T': { address: 'Carrera 12A # 83-21', lat: 4.66703, lng: -74.05311 },
  'Zelvane Andino': { address: 'Carrera 11 # 82-71', lat: 4.66689, lng: -74.05271 },
  'Zelvane Usaquén': { address: 'Carrera 6A # 117-35', lat: 4.69521, lng: -74.03102 },
  'Zelvane Chapinero': { address: 'Calle 59 # 9-32', lat: 4.64588, lng: -74.06324 },
  'Zelvane Calle 100': { address: 'Calle 100 # 19-61', lat: 4.68643, lng: -74.05578 },
};

/**
 * Counts within one worker process; the process id in the name keeps parallel workers apart, as in
 * home-4120-1 and home-4120-2.
 */
let phones = 0;

/** Makes the page a simulated phone of its own, at the seed's position, that no other test moves. */
async function ownPhone(page: Page): Promise<string> {
  const name = `home-${process.pid}-${++phones}`;
  // An init script runs before the page's own scripts on each load, so the name is stored before
  // the app starts. It has no effect on a page already loaded, so this must come before the first
  // goto.
  await page.addInitScript((phone) => sessionStorage.setItem('zelvane.simPhone', phone), name);
  return name;
}

/** Opens the app with the driver's login stored, as a later start after a login finds it. */
async function openHome(page: Page, driver: Driver, phone?: string): Promise<Locator> {
  // A caller that made its phone itself passes the name only to prevent a second one here, whose
  // init script could replace the first name.
  if (phone === undefined) await ownPhone(page);
  return startLoggedIn(page, { driver });
}

function isRouteTo(request: Request, lot: string): boolean {
  // Longitude comes first in the route's URL, and the destination is the last pair, between ";"
  // and "?". For 'Zelvane Andino' the URL must hold ";-74.05271,4.66689?". A name that LOTS lacks
  // throws here.
  const { lat, lng } = LOTS[lot];
  return request.url().includes('/route/v1/driving/') && request.url().includes(`;${lng},${lat}?`);
}

async function cardsInOrder(home: Locator): Promise<string[]> {
  // Reads the headings present at this moment without waiting for them, so callers first await the
  // card count or the drawn route.
  return home.locator('.home-card h2').allTextContents();
}

test.describe('home map', () => {
  test('shows the map round the user, the lots as cards and markers, and the route to the first', async ({
    page,
    request,
  }) => {
    const driver = await newDriver(request);
    const firstRoute = page.waitForResponse((r) => r.url().includes('/route/v1/driving/'));
    const home = await openHome(page, driver);

    await expect(home.locator('.leaflet-container')).toBeVisible();
    await expect(home.locator('img.leaflet-tile-loaded').first()).toBeVisible();
    await expect(home.locator('.home-logo')).toBeVisible();
    await expect(home.locator('.home-card')).toHaveCount(Object.keys(LOTS).length);
    const names = await cardsInOrder(home);
    expect([...names].sort()).toEqual(Object.keys(LOTS).sort());
    for (const name of names) {
      await expect(home.locator('.home-card', { hasText: name })).toContainText(LOTS[name].address);
    }

    // The route goes to the lot of the first card, and is the only one drawn.
    expect(isRouteTo((await firstRoute).request(), names[0])).toBe(true);
    await expect(home.locator('path.zelvane-route')).toHaveCount(1);

    // Every lot a marker with its name; the user's pin among them.
    for (const name of names) await expect(home.locator(`[title="${name}"]`)).toHaveCount(1);
    await expect(home.locator('.zelvane-marker svg')).toHaveCount(1);
    await expect(home.locator('.leaflet-control-zoom')).toHaveCount(0);
    await expect(home.locator('.leaflet-control-attribution')).toContainText('Zelvane');
    await expect(home.locator('.menu-item--active')).toHaveText(/Parking/);

    await page.waitForTimeout(600);
    await page.screenshot({ path: test.info().outputPath('home-map.png') });
  });

  test('swiping a card draws the route to its lot, and tapping a marker to that one', async ({
    page,
    request,
  }) => {
    const home = await openHome(page, await newDriver(request));
    await expect(home.locator('path.zelvane-route')).toHaveCount(1);
    const names = await cardsInOrder(home);

    const third = page.waitForResponse((r) => isRouteTo(r.request(), names[2]));
    await home.locator('.home-cards').evaluate((cards) => {
      cards.scrollTo({ left: cards.clientWidth * 2 });
    });
    expect((await third).status()).toBe(200);
    await expect(home.locator('.home-pager span').nth(2)).toHaveClass(/home-pager-current/);
    await expect(home.locator('path.zelvane-route')).toHaveCount(1);
    await page.waitForTimeout(400);
    await page.screenshot({ path: test.info().outputPath('home-third-card.png') });

    const tapped = page.waitForRequest((r) => isRouteTo(r, names[4]));
    // The marker may lie outside the view or under the cards; the tap is what counts.
    await home.locator(`[title="${names[4]}"]`).dispatchEvent('click');
    await tapped;
    await expect(home.locator('path.zelvane-route')).toHaveCount(1);
  });

  test('the pin follows the simulated position, and the next route starts where it stands', async ({
    page,
    request,
  }) => {
    const phone = await ownPhone(page);
    const home = await openHome(page, await newDriver(request), phone);
    await expect(home.locator('path.zelvane-route')).toHaveCount(1);
    const pin = home.locator('.zelvane-marker svg');
    // Once the pin has dropped into place.
    await expect(pin).toHaveCount(1);
    await animationsEnded(page);
    const before = await pin.boundingBox();

    const moved = await request.post(`/sim/position?phone=${phone}`, {
      data: { latitude: 4.6741, longitude: -74.0512 },
    });
    expect(moved.ok()).toBe(true);
    await expect.poll(async () => (await pin.boundingBox())?.y).not.toBe(before?.y);
    await expect(pin).toHaveCount(1);

    const next = page.waitForRequest((r) => r.url().includes('/route/v1/driving/-74.0512,4.6741;'));
    await home.locator('.home-cards').evaluate((cards) => {
      cards.scrollTo({ left: cards.clientWidth });
    });
    await next;
  });

  test('a parked driver sees the panel with the entry time instead of the cards', async ({
    page,
    request,
  }) => {
    const driver = await newDriver(request);
    const auth = { headers: { Authorization: driver.token } };
    const credentials = { email: driver.email, password: driver.password };
    const id = driver.user.idUsrApp;
    const entry = await request.post(
      `${SERVICE}/beacons/saveentry?key=735&idBeacon=501&idUsuario=${id}&idParqueadero=11&tipoVehiculo=1`,
      { ...auth, data: credentials },
    );
    expect((await entry.json()).error).toBe(false);
    const state = await (
      await request.post(`${SERVICE}/other/obtenerestadousuario?idUsuario=${id}`, {
        ...auth,
        data: credentials,
      })
    ).json();

    const home = await openHome(page, driver);
    const panel = home.locator('.home-parked');
    await expect(panel).toBeVisible();
    await expect(panel.locator('h2').first()).toHaveText('Estas usando Zelvane');
    await expect(panel.locator('p')).toHaveText('Ingresaste al parqueadero el');
    await expect(panel.locator('.home-entry-time')).toHaveText(state.fechahoraentrada);
    await expect(home.locator('.home-card')).toHaveCount(0);
    await expect(home.locator('.zelvane-marker svg')).toHaveCount(1);
    await page.screenshot({ path: test.info().outputPath('home-parked.png') });
  });

  test('entered offline, the screen sets the map up once when the connection comes back', async ({
    page,
    context,
    request,
  }) => {
    const driver = await newDriver(request);
    const logIn = (): Promise<void> => logInFromTerms(page, driver);

    // A first login, online, brings every piece of code the second one needs.
    await ownPhone(page);
    await page.goto('/');
    await logIn();
    let home = await currentScreen(page, 'page-home');
    await expect(home.locator('.leaflet-container')).toBeVisible();
    await home.getByRole('button', { name: 'Perfil' }).click();
    const profile = await currentScreen(page, 'page-profile');
    await profile.getByRole('button', { name: 'Cerrar sesión' }).click();

    // Every request for the lots from here on, and whether the browser was offline then.
    let offline = false;
    const lotRequests: { offline: boolean }[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/map/getparking')) lotRequests.push({ offline });
    });
    // The second time, the connection goes as the login's reply arrives, before the home screen.
    await page.route(`**${SERVICE}/security/backendlogin`, async (route) => {
      const response = await route.fetch();
      await context.setOffline(true);
      offline = true;
      await route.fulfill({ response });
    });
    const stateFailed = page.waitForEvent('requestfailed', (r) =>
      r.url().includes('/other/obtenerestadousuario'),
    );
    // The screen's own handling of that failure, as its log tells it (offline, the toast's code
    // may not be there to show one).
    const screenSettled = page.waitForEvent('console', (message) =>
      message.text().includes('user state not read'),
    );
    await logIn();

    home = await currentScreen(page, 'page-home');
    await stateFailed;
    await screenSettled;
    await expect(home.locator('.leaflet-container')).toHaveCount(0);

    const stateRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/other/obtenerestadousuario')) stateRequests.push(r.url());
    });
    await context.setOffline(false);
    offline = false;
    await expect(home.locator('.leaflet-container')).toBeVisible();
    await expect(home.locator('.home-card')).toHaveCount(Object.keys(LOTS).length);
    // The route to the first card follows the lots' reply: a second setting up would have asked
    // for the lots by then.
    await expect(home.locator('path.zelvane-route')).toHaveCount(1);
    expect(lotRequests).toEqual([{ offline: false }]);
    // The screen reads the state again, and so does the restarted beacon loop.
    expect(stateRequests.length).toBeGreaterThanOrEqual(1);
  });
});

test.describe('the first screen', () => {
  /** Holds back every script that carries Leaflet until `release`; records when each was asked for. */
  async function holdMapCode(page: Page) {
    const held: string[] = [];
    const waiting: (() => void)[] = [];
    let open = false;
    await page.route(/\.js$/, async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      // A script is recognised by its content and not by its file name, so the body is read before
      // deciding whether to hold it.
      if (body.includes('leaflet-container')) {
        held.push(route.request().url());
        // Each held script parks its resolver in waiting; once open is true, later ones pass
        // straight through.
        if (!open) await new Promise<void>((resolve) => waiting.push(resolve));
      }
      await route.fulfill({ response, body });
    });
    // When the first screen became visible, on the page's own clock.
    await page.addInitScript(() => {
      const record = (): void => {
        const shown = document.querySelector(
          'zelvane-my-app .ion-page:not(.ion-page-invisible):not(.ion-page-hidden)',
        );
        const w = window as unknown as { firstScreenAt?: number };
        // Keeps the first moment only. The value shares its time origin with the startTime of the
        // resource entries, so releaseAndCheck can compare the two directly.
        if (shown && w.firstScreenAt === undefined) w.firstScreenAt = performance.now();
      };
      // Watches the document itself, because no app element exists yet. Pages show by being
      // inserted or by losing a hiding class, hence both child and class changes.
      new MutationObserver(record).observe(document, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['class'],
      });
    });
    return {
      held,
      release() {
        // Set before the resolvers run, so a script arriving from now on does not wait for a
        // release that has already happened. Emptying the list with splice makes a second call
        // harmless.
        open = true;
        for (const resolve of waiting.splice(0)) resolve();
      },
      /** Lets the map code through; it had been asked for only after the first screen showed. */
      async releaseAndCheck(): Promise<void> {
        await expect.poll(() => held.length).toBeGreaterThan(0);
        this.release();
        // The browser lists a script's timing only after it has loaded, so the scripts are
        // released first and the entries polled. With none yet, null is returned, as Math.min of
        // nothing would give Infinity and end the poll at once.
        const times = async () =>
          page.evaluate((urls) => {
            const starts = performance
              .getEntriesByType('resource')
              .filter((e) => urls.includes(e.name))
              .map((e) => e.startTime);
            const w = window as unknown as { firstScreenAt?: number };
            return {
              shownAt: w.firstScreenAt,
              askedAt: starts.length ? Math.min(...starts) : null,
            };
          }, held);
        await expect.poll(async () => (await times()).askedAt).not.toBeNull();
        const { shownAt, askedAt } = await times();
        expect(shownAt).toBeDefined();
        // A screen shown at 420 ms and code asked for at 510 ms pass; code asked for at 400 ms
        // fails.
        expect(askedAt).toBeGreaterThan(shownAt as number);
      },
    };
  }

  test('the app bundle that starts it holds no map code', async ({ request }) => {
    const index = await (await request.get('/')).text();
    // Takes scripts named in href as well as src, so preloaded modules count as part of the start.
    const start = [...index.matchAll(/(?:src|href)="([\w-]+\.js)"/g)].map((m) => m[1]);
    expect(start.length).toBeGreaterThan(0);
    const seen = new Set<string>();
    const queue = [...start];
    while (queue.length > 0) {
      const file = queue.shift() as string;
      // Chunks can import one another or share an import; without this check a cycle would never
      // end.
      if (seen.has(file)) continue;
      seen.add(file);
      const code = await (await request.get(`/${file}`)).text();
      expect(code, file).not.toContain('leaflet-container');
      // Static imports only: `import("./chunk.js")` loads later, on demand.
      for (const m of code.matchAll(/(?:from|import)\s*["']\.\/([\w-]+\.js)["']/g))
        queue.push(m[1]);
    }
  });

  test('terms: shows before any map code is asked for, which then comes without being waited for', async ({
    page,
  }) => {
    const map = await holdMapCode(page);
    await page.goto('/');
    // This resolves while the map code is still held, which shows that the terms screen does not
    // wait for it.
    await currentScreen(page, 'page-term-n-cond');
    await map.releaseAndCheck();
  });

  test('home with a stored login: shows first, and the map follows the code', async ({
    page,
    request,
  }) => {
    const map = await holdMapCode(page);
    const home = await openHome(page, await newDriver(request));
    await expect(home.locator('.home-logo')).toBeVisible();
    await expect.poll(() => map.held.length).toBeGreaterThan(0);
    // Checked only once the code has been asked for and held, so it is the missing code that keeps
    // the map away.
    await expect(home.locator('.leaflet-container')).toHaveCount(0);
    await map.releaseAndCheck();
    await expect(home.locator('.leaflet-container')).toBeVisible();
  });
});
