/*
 * Checks which screen the app opens for a given content of its store, the terms or the home
 * screen. The tests seed the store before the first load, start the app and wait for the screen;
 * one also restarts it and compares the store afterwards. The home screen needs the login flag,
 * well-formed credentials and a token together.
 */
import { expect, test } from './fixtures';
import {
  currentScreen,
  demoUser,
  earlierLogin,
  seedStore,
  startLoggedIn,
  storedValue,
} from './support';

test.describe('start-up', () => {
  test('a fresh start shows the terms screen', async ({ page }) => {
    await page.goto('/');
    await currentScreen(page, 'page-term-n-cond');
    await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  });

  test('with a complete login stored the home screen opens', async ({ page }) => {
    await startLoggedIn(page, { driver: earlierLogin });
  });

  test('a reload starts the app as a launch does and keeps the store', async ({ page }) => {
    const favourites = [
      { idParqueadero: 11, nombreParqueadero: 'Zelvane Parque 93', parkingFav: true },
    ];
    await seedStore(page, {
      login: true,
      DataLogin: demoUser,
      DataToken: 'Basic t',
      userAppData: { idUsrApp: 1001 },
      favoritos: favourites,
    });
    await page.goto('/');
    await currentScreen(page, 'page-home');
    // The full restart loads the app again from its start URL.
    // Listening before the move: the page in hand has already loaded, so a wait for its load
    // state returns at once, and the next evaluate meets the old document going.
    const reloaded = page.waitForEvent('load');
    await page.evaluate(() => window.location.assign(document.baseURI));
    await reloaded;
    await currentScreen(page, 'page-home');
    expect(await storedValue(page, 'favoritos')).toEqual(favourites);
    expect(await storedValue(page, 'DataLogin')).toEqual(demoUser);
    expect(await storedValue(page, 'DataToken')).toBe('Basic t');
    expect(await storedValue(page, 'login')).toBe(true);
  });

  test('a login without a token shows the terms', async ({ page }) => {
    // The flag and the credentials are good and only `DataToken` is left out, so the missing token
    // alone decides.
    await seedStore(page, { login: true, DataLogin: demoUser });
    await page.goto('/');
    await currentScreen(page, 'page-term-n-cond');
  });
});

test.describe('stored values of an odd form', () => {
  // The values are valid JSON but not a credentials object. The list is the subtle one: it holds
  // good credentials, and `typeof` calls a list an object too, as it does null.
  for (const [name, value] of [
    ['null', null],
    ['a list', [demoUser]],
    ['a number', 42],
  ] as const) {
    test(`credentials stored as ${name} show the terms`, async ({ page }) => {
      // The flag and the token are present, so that the form of `DataLogin` is the only reason for
      // the terms to show.
      await seedStore(page, { login: true, DataLogin: value, DataToken: 'Basic t' });
      await page.goto('/');
      await currentScreen(page, 'page-term-n-cond');
    });
  }
});
