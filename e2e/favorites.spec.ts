/*
 * Follows favourite lots from the directory's star buttons through the stored 'favoritos' entry to
 * the slides of the favourites screen, and back again. The tests start from a logged-in home
 * screen and move by the menu, each step returning the Locator of the screen reached. The stored
 * list is what ties the screens together: its order is the order of the slides, and it outlives a
 * logout. Checks on it are polled, since storing can finish after the screen has changed.
 */
import type { Locator } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  animationsEnded,
  currentScreen,
  logInFromTerms,
  openFromMenu,
  startLoggedIn,
  storedValue,
} from './support';

/**
 * The second account, used to show that favourites do not depend on who is logged in.
 */
const otherUser = { email: 'andres.mejia@correo.co', password: 'Andres*Mejia9' };

// The seed's lots of city 1, in the service's order.
const CITY_LOTS = [
  'Zelvane Parque 93',
  'Zelvane Zona T',
  'Zelvane Andino',
  'Zelvane Usaquén',
  'Zelvane Chapinero',
  'Zelvane Calle 100',
];

function rows(directory: Locator): Locator {
  return directory.locator('ion-item');
}

function favouriteButton(directory: Locator, lot: string): Locator {
  return directory.getByRole('button', { name: `Favorito: ${lot}` });
}

test.describe('directory and favourites', () => {
  test('the directory lists the lots of city 1 with their addresses, none marked', async ({
    page,
  }) => {
    const home = await startLoggedIn(page);
    const directory = await openFromMenu(page, home, 'Directorio', 'page-directory');
    // Comparing with an array checks the number of headings and their order as well as their
    // texts.
    await expect(directory.getByRole('heading', { level: 2 })).toHaveText(CITY_LOTS);
    await expect(directory.getByText('Zelvane El Poblado')).toHaveCount(0);
    await expect(rows(directory).first()).toContainText('Calle 93A # 13-24');
    await expect(rows(directory).locator('img[src="assets/imgs/marker.png"]')).toHaveCount(6);
    await expect(directory.getByRole('button', { pressed: true })).toHaveCount(0);
    await expect(directory.getByRole('button', { name: 'Directorio' })).toHaveAttribute(
      'aria-current',
      'page',
    );
  });

  test('two marked lots show as slides in the order marked, and a star drops one', async ({
    page,
  }) => {
    const home = await startLoggedIn(page);
    const directory = await openFromMenu(page, home, 'Directorio', 'page-directory');
    // Andino comes third in the directory but is marked first, so the slides can only match if
    // they follow the order of marking.
    await favouriteButton(directory, 'Zelvane Andino').click();
    await favouriteButton(directory, 'Zelvane Parque 93').click();
    await expect(directory.getByRole('button', { pressed: true })).toHaveCount(2);
    await expect(favouriteButton(directory, 'Zelvane Andino').locator('img')).toHaveAttribute(
      'src',
      'assets/imgs/favActive.png',
    );
    await expect
      .poll(() => storedValue(page, 'favoritos'))
      .toEqual([
        expect.objectContaining({ idParqueadero: 13, cupos: 320, parkingFav: true }),
        expect.objectContaining({ idParqueadero: 11, tarifaMinuto: 120, parkingFav: true }),
      ]);

    const favorites = await openFromMenu(page, directory, 'Favoritos', 'page-favorites');
    await expect(favorites.locator('.slide-name')).toHaveText([
      'Zelvane Andino',
      'Zelvane Parque 93',
    ]);
    const dots = favorites.getByRole('group', { name: 'Elegir parqueadero' }).getByRole('button');
    await expect(dots).toHaveCount(2);
    await expect(dots.first()).toHaveAccessibleName('Ver Zelvane Andino (1 de 2)');
    // The dot's name carries the position and the total, and aria-current tells which slide is on
    // show.
    await expect(dots.first()).toHaveAttribute('aria-current', 'true');

    // The arrow keys move the slides; the pager follows.
    await favorites.locator('.slides-track').focus();
    // The keys go to the focused element, so the track needs the focus first.
    await page.keyboard.press('ArrowRight');
    await expect(dots.nth(1)).toHaveAttribute('aria-current', 'true');
    // The pager alone could move without the slides; this shows that the second slide really came
    // into view.
    await expect(
      favorites.getByRole('button', { name: 'Quitar Zelvane Parque 93 de favoritos' }),
    ).toBeInViewport();
    // Brings Andino's slide back on show before its star is used.
    await dots.first().click();
    await expect(dots.first()).toHaveAttribute('aria-current', 'true');

    await favorites.getByRole('button', { name: 'Quitar Zelvane Andino de favoritos' }).click();
    await expect(favorites.locator('.slide-name')).toHaveText(['Zelvane Parque 93']);
    await expect
      .poll(() => storedValue(page, 'favoritos'))
      .toEqual([expect.objectContaining({ idParqueadero: 11 })]);

    // The directory reads the change when it is next entered.
    const again = await openFromMenu(page, favorites, 'Directorio', 'page-directory');
    // Also proves that only one star is left pressed, as a locator matching two buttons would fail
    // here.
    await expect(again.getByRole('button', { pressed: true })).toHaveAccessibleName(
      'Favorito: Zelvane Parque 93',
    );
  });

  test.describe('on a touch screen', () => {
    // Touch support belongs to the browser context, so it is set for a group of its own and leaves
    // the other tests on a mouse.
    test.use({ hasTouch: true });

    test('a swipe moves to the next slide', async ({ page }) => {
      // The first three lots get the ids 11, 12 and 13, and are stored directly so that the test
      // needs no marking in the directory.
      const favourites = CITY_LOTS.slice(0, 3).map((name, i) => ({
        idParqueadero: 11 + i,
        nombreParqueadero: name,
        parkingFav: true,
      }));
      const home = await startLoggedIn(page, { entries: { favoritos: favourites } });
      const favorites = await openFromMenu(page, home, 'Favoritos', 'page-favorites');
      const track = favorites.locator('.slides-track');
      await expect(favorites.locator('.slide-name')).toHaveCount(3);
      // The screen's entering animation moves the track; a swipe during it lands elsewhere.
      await animationsEnded(page);
      // A finger's swipe from right to left, as the phone's touch screen reports it.
      const box = await track.boundingBox();
      if (box === null) throw new Error('the slides are not on show');
      // Playwright's own touchscreen only taps, so the swipe is sent over the DevTools protocol,
      // which needs a Chromium browser.
      const cdp = await page.context().newCDPSession(page);
      const y = Math.round(box.y + box.height / 2);
      const from = Math.round(box.x + box.width * 0.8);
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x: from, y }],
      });
      for (let step = 1; step <= 10; step += 1) {
        // Covers 60% of the width in ten equal moves. On a track 400 px wide at x 0, the finger
        // starts at 320, is at 296 after the first move and ends at 80.
        const x = Math.round(from - (box.width * 0.6 * step) / 10);
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      }
      // An empty list of points means that no finger is left on the screen.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      const dots = favorites.getByRole('group', { name: 'Elegir parqueadero' }).getByRole('button');
      await expect(dots.nth(1)).toHaveAttribute('aria-current', 'true');
      // The scroll offset in slide widths: 0 is the first slide and 1 the second. Polled while the
      // track settles, and accepted within 0.05 of 1.
      await expect
        .poll(() => track.evaluate((element) => element.scrollLeft / element.clientWidth))
        .toBeCloseTo(1, 1);
    });
  });

  test('the empty state opens the directory on top, whose marks show on the next entry', async ({
    page,
  }) => {
    const home = await startLoggedIn(page);
    const favorites = await openFromMenu(page, home, 'Favoritos', 'page-favorites');
    await expect(favorites.getByText('Tus parqueaderos en un solo lugar')).toBeVisible();
    await expect(favorites.getByText('Añade los parqueaderos favoritos')).toBeVisible();
    await favorites.getByRole('button', { name: 'Añadir parqueadero' }).click();

    const directory = await currentScreen(page, 'page-directory');
    await favouriteButton(directory, 'Zelvane Usaquén').click();
    await expect(favouriteButton(directory, 'Zelvane Usaquén')).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // The directory was pushed on top: the favourites screen waits below it.
    await expect(page.locator('page-favorites.ion-page-hidden')).toHaveCount(1);
    // Entering through the menu makes the screen read the favourites again, so the lot just marked
    // has its slide.
    const next = await openFromMenu(page, directory, 'Favoritos', 'page-favorites');
    await expect(next.locator('.slide-name')).toHaveText(['Zelvane Usaquén']);
  });

  test('favourites stay across a logout and the login of another user', async ({ page }) => {
    const home = await startLoggedIn(page);
    const directory = await openFromMenu(page, home, 'Directorio', 'page-directory');
    await favouriteButton(directory, 'Zelvane Chapinero').click();
    // Waits until the favourite is stored, so that the logout can't overtake it.
    await expect.poll(() => storedValue(page, 'favoritos')).toHaveLength(1);

    const profile = await openFromMenu(page, directory, 'Perfil', 'page-profile');
    await profile.getByRole('button', { name: 'Cerrar sesión' }).click();
    // Logging out leads back to the terms screen, so the second user starts from there.
    await logInFromTerms(page, otherUser);

    const newHome = await currentScreen(page, 'page-home');
    const favorites = await openFromMenu(page, newHome, 'Favoritos', 'page-favorites');
    await expect(favorites.locator('.slide-name')).toHaveText(['Zelvane Chapinero']);
    await expect(favorites.locator('.slide-address')).toHaveText(['Calle 59 # 9-32']);
  });
});
