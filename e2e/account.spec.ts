/*
 * Drives the account flows through the real screens: first start, login and its validation,
 * registration, profile, logout and the back action. The tests act on the page and then compare
 * two things, what is on show and what the app left in its store under keys such as `login`,
 * `DataLogin`, `DataToken` and `userAppData`. Most begin at the terms with no login stored and
 * wait for a screen before using it, since the store and the page stack settle only with the
 * navigation. The first test runs on a controlled clock to measure the splash; `pressBack` plays
 * the part of the phone's back button.
 */
import type { Page } from '@playwright/test';
import { SPLASH_MS, pageNow, recordArrivals } from './clock';
import { expect, test } from './fixtures';
import {
  acceptTermsAndWait,
  currentScreen,
  demoUser,
  logIn,
  logInFromTerms,
  pickBogota,
  seedStore,
  storedValue,
  toast,
} from './support';

/**
 * The phone's back action as Ionic hands it out: an `ionBackButton` event whose handlers register
 * themselves, the highest priority asked first, among equals the latest. Returns how many
 * registered.
 */
async function pressBack(page: Page): Promise<number> {
  return page.evaluate(() => {
    interface Handler {
      priority: number;
      handler: (processNext: () => void) => unknown;
    }
    const handlers: Handler[] = [];
    // Handlers are only collected at this point; which of them runs is decided after all have
    // registered.
    const register = (priority: number, handler: Handler['handler']) =>
      handlers.push({ priority, handler });
    // Dispatching is synchronous, so the list is complete when this call returns.
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
    // Counted before `next` runs, because `next` takes handlers out of the list.
    const registered = handlers.length;
    const next = (): void => {
      // With `>=` a later handler of equal priority replaces an earlier one: of priorities 0, 100
      // and 100 in that order, the third is chosen; with `>` it would be the second.
      const chosen = handlers.reduce<Handler | undefined>(
        (best, entry) => (best === undefined || entry.priority >= best.priority ? entry : best),
        undefined,
      );
      if (chosen === undefined) return;
      // Removed before it is called, so that a handler passing the press on through `next` reaches
      // the one below it and not itself again.
      handlers.splice(handlers.indexOf(chosen), 1);
      // The handler's result is not awaited, so this function can return before the navigation has
      // ended; callers wait for the screen they expect.
      void chosen.handler(next);
    };
    next();
    return registered;
  });
}

test.describe('account', () => {
  test('a first start goes from the terms through the splash to the login screen', async ({
    page,
  }) => {
    // Installed before the page loads, so that the app's timers run on this clock from the start.
    // The recorder in the next step is likewise set up before there is anything to record.
    await page.clock.install();
    const arrivals = await recordArrivals(page, ['page-splash', 'page-login']);
    await page.goto('/');
    const terms = await currentScreen(page, 'page-term-n-cond');
    await expect(terms.getByRole('heading')).toHaveText('Téminos y condiciones de Zelvane');
    await expect(terms.locator('strong')).toHaveText('Zelvane');
    await expect(terms).toContainText('Zelvane Parqueaderos S.A.S.');
    await expect(terms).toContainText('6. Otras disposiciones');

    // No scrolling needed: the button is on show over the text.
    const tapped = await pageNow(page);
    // The time was read before this tap, so it cannot lie after the timer's start. That makes it a
    // sound lower bound for the wait measured below.
    await terms.getByRole('button', { name: 'Aceptar' }).click();
    const splash = await currentScreen(page, 'page-splash');
    await expect(splash.getByRole('heading')).toHaveText(
      'Encuentra parqueaderos en toda la ciudad…',
    );
    await expect(splash.locator('strong')).toHaveText('parqueaderos');
    await expect(splash.getByText('Cargando…')).toBeVisible();

    // The wait is fixed, on the page's clock. Its timer starts after the tap and before the
    // splash screen comes in: stopped three seconds after the tap, then just short of four, the
    // splash is still there.
    await page.clock.pauseAt(tapped + 3000);
    await expect(page.locator('page-login')).toHaveCount(0);
    // With a wait of 4000 ms this runs another 990 ms, to 3990 ms after the reading. Even a timer
    // started at that very moment would have 10 ms to go, so the login screen must still be
    // missing.
    await page.clock.runFor(SPLASH_MS - 3000 - 10);
    await expect(page.locator('page-login')).toHaveCount(0);
    // On in steps of 10 ms, each given 100 ms for the login screen's code to come; the first look
    // moves nothing, so that code asked for by then comes at the time it was asked.
    let looks = 0;
    await expect
      .poll(
        async () => {
          const count = await page.locator('page-login').count();
          // The count was read before the clock moves, so an arrival caused by this step is seen
          // at the next look. Once the screen is there the clock is left alone.
          if (count === 0 && looks++ > 0) await page.clock.runFor(10);
          return count;
        },
        { intervals: [100] },
      )
      .toBe(1);
    // The timer asks for that code, so its arrival tells when the timer went: four seconds or
    // more after the tap, and by four seconds after the splash came in (and a step). The timer
    // starts between the two, which bounds how closely a wrong wait is told apart.
    const arrived = await arrivals();
    const [cameIn] = arrived['page-splash'];
    const [loginIn] = arrived['page-login'];
    // For example, a timer started 200 ms after the reading, with the splash in at 350 ms, goes
    // off at 4200 ms: 4200 is at least 4000, and 4200 - 350 = 3850 is at most 4010. A wait of 3500
    // ms would give 3700 and fail the first check.
    expect(loginIn - tapped).toBeGreaterThanOrEqual(SPLASH_MS);
    expect(loginIn - cameIn).toBeLessThanOrEqual(SPLASH_MS + 10);
    // Running again for the login screen's transition, which needs the clock.
    await page.clock.resume();
    const login = await currentScreen(page, 'page-login');
    await expect(login.getByLabel('Usuario o Correo electrónico')).toHaveValue('');
    await expect(login.getByLabel('Contraseña')).toHaveValue('');
  });

  test('the login form names the topmost failing field', async ({ page }) => {
    const login = await acceptTermsAndWait(page);
    const connect = login.getByRole('button', { name: 'Conectarme a Zelvane' });

    // Both fields are empty, yet only the address is named. In the steps that follow the password
    // stays empty too, and its message appears only once the address passes.
    await connect.click();
    await expect(toast(page, 'El email es requerido')).toBeVisible();

    await login.getByLabel('Usuario o Correo electrónico').fill('abc');
    await connect.click();
    await expect(toast(page, 'El email no tiene un formato valido')).toBeVisible();

    await login.getByLabel('Usuario o Correo electrónico').fill(demoUser.email);
    await connect.click();
    await expect(toast(page, 'La contraseña es requerido')).toBeVisible();

    // Nothing typed is trimmed: a leading space makes the address malformed.
    await login.getByLabel('Usuario o Correo electrónico').fill(` ${demoUser.email}`);
    await login.getByLabel('Contraseña').fill(demoUser.password);
    // The same message was shown earlier in this test. Unless that toast is gone first, the check
    // after the tap could pass on the old one and prove nothing.
    await toast(page, 'El email no tiene un formato valido').waitFor({ state: 'detached' });
    await connect.click();
    await expect(toast(page, 'El email no tiene un formato valido')).toBeVisible();

    // A form that fails its validation must leave no trace: no credentials stored and no home
    // screen, not even one hidden in the page stack.
    expect(await storedValue(page, 'DataLogin')).toBeUndefined();
    await expect(page.locator('page-home')).toHaveCount(0);
  });

  test('a wrong password shows the service’s message and clears the stored credentials', async ({
    page,
  }) => {
    const login = await acceptTermsAndWait(page);
    await logIn(login, demoUser.email, 'No-es-la-clave1');
    await expect(toast(page, 'Usuario o contraseña incorrectos')).toBeVisible();
    // Polled, because the toast may appear before the store has been cleared.
    await expect.poll(() => storedValue(page, 'DataLogin')).toBeUndefined();
    expect(await storedValue(page, 'login')).toBeUndefined();
    expect(await storedValue(page, 'DataToken')).toBeUndefined();
    // The user stays, with the fields as typed.
    await expect(login.getByLabel('Usuario o Correo electrónico')).toHaveValue(demoUser.email);
  });

  test('the demo user logs in to the home screen and stays logged in across a reload', async ({
    page,
  }) => {
    const login = await acceptTermsAndWait(page);
    await logIn(login, demoUser.email, demoUser.password);
    await currentScreen(page, 'page-home');
    expect(await storedValue(page, 'login')).toBe(true);
    expect(await storedValue(page, 'DataLogin')).toEqual(demoUser);
    // Checked by form only: the word "Basic", a space and at least one character that is not
    // blank.
    expect(await storedValue(page, 'DataToken')).toMatch(/^Basic \S+/);
    expect(await storedValue(page, 'userAppData')).toMatchObject({
      nombresUsrApp: 'Laura',
      correoElectronicoUsrApp: demoUser.email,
    });

    // The page starts anew but the browser's storage remains, so reaching the home screen without
    // the form shows that the stored login is enough.
    await page.reload();
    await currentScreen(page, 'page-home');
  });

  test('a new user registers in three steps and then logs in', async ({ page }) => {
    // The time and a random number below a million make the address new for each run, so a
    // repeated or parallel run does not meet an account registered before.
    const email = `nuevo.${Date.now()}.${Math.floor(Math.random() * 1e6)}@correo.co`;
    const password = 'Clave#2026';
    const login = await acceptTermsAndWait(page);
    await login.getByRole('button', { name: '¿No tienes una cuenta? Regístrate' }).click();

    const step1 = await currentScreen(page, 'page-register-paso-1');
    await expect(step1.getByText('Paso 1 de 3')).toBeVisible();
    await expect(step1.getByText('Queremos conocerte mejor')).toBeVisible();
    // Each step is first submitted incomplete, to see its message and that it does not move on.
    // Here everything is empty and the names are reported first.
    await step1.getByRole('button', { name: 'Siguiente' }).click();
    await expect(toast(page, 'Los nombres es requerido')).toBeVisible();

    await step1.getByLabel('Nombres').fill('Ana María');
    await step1.getByLabel('Apellidos').fill('Pérez Díaz');
    await step1.getByRole('button', { name: 'Siguiente' }).click();
    await expect(toast(page, 'Escoja un tipo de documento valido')).toBeVisible();

    await step1.locator('ion-select').click();
    await page.locator('ion-action-sheet').getByRole('radio', { name: 'Pasaporte' }).click();
    // The leading zeros matter: the record at the end must hold the text "0079123456", which a
    // conversion to a number would shorten to 79123456.
    await step1.getByLabel('Número de Documento').fill('0079123456');
    await step1.getByRole('button', { name: 'Siguiente' }).click();

    const step2 = await currentScreen(page, 'page-register-paso-2');
    await expect(step2.getByText('Confirma tu ubicación')).toBeVisible();
    await step2.getByRole('button', { name: 'Si, es correcto' }).click();
    await expect(toast(page, 'El país es requerido')).toBeVisible();
    await pickBogota(page, step2);
    await step2.getByRole('button', { name: 'Si, es correcto' }).click();

    const step3 = await currentScreen(page, 'page-register-paso-3');
    await expect(step3.getByText('Para estar siempre conectados')).toBeVisible();
    await expect(
      step3.getByText(
        'Recuerda que tu contraseña debe incluir una mayúscula, un número y un caracter especial',
      ),
    ).toBeVisible();
    await step3.getByLabel('Correo electrónico').fill(email);
    // The address is already filled in, so the message must be about the password.
    await step3.getByRole('button', { name: 'Finalizar' }).click();
    await expect(toast(page, 'La contraseña es requerido')).toBeVisible();
    await step3.getByLabel('Contraseña').fill(password);
    await step3.getByRole('button', { name: 'Finalizar' }).click();
    await expect(toast(page, 'Usuario registrado exitosamente!!!')).toBeVisible();

    // A new, empty login screen, signed out; the wizard is gone.
    const again = await currentScreen(page, 'page-login');
    await expect(again.getByLabel('Usuario o Correo electrónico')).toHaveValue('');
    // A count of zero means that the wizard's pages have left the document; pages merely covered
    // by the login screen would still be counted.
    await expect(page.locator('page-register-paso-1')).toHaveCount(0);
    // Registering does not sign the user in; the login that follows has to do it.
    expect(await storedValue(page, 'login')).toBeUndefined();

    // The new account signs in.
    await logIn(again, email, password);
    await currentScreen(page, 'page-home');
    // Gathers what the three steps collected: names and document from step 1, country and city
    // from step 2, the address from step 3. Further fields in the record are allowed.
    expect(await storedValue(page, 'userAppData')).toMatchObject({
      nombresUsrApp: 'Ana María',
      apellidosUsrApp: 'Pérez Díaz',
      tipoIdentificacionUsrApp: '3',
      numeroIdentificacionUsrApp: '0079123456',
      paisUsrApp: 'Colombia',
      ciudadUsrApp: 'Bogotá',
      correoElectronicoUsrApp: email,
    });
  });

  test('the profile shows the user, and logging out leads to the terms and keeps record and favourites', async ({
    page,
  }) => {
    const favourites = [{ idParqueadero: 11, nombreParqueadero: 'Parque 93', parkingFav: true }];
    // Only favourites are seeded, no login, so the app still starts at the terms.
    await seedStore(page, { favoritos: favourites });
    const login = await acceptTermsAndWait(page);
    await logIn(login, demoUser.email, demoUser.password);
    const home = await currentScreen(page, 'page-home');
    await expect(home.getByRole('button', { name: 'Parking' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    await home.getByRole('button', { name: 'Perfil' }).click();

    const profile = await currentScreen(page, 'page-profile');
    await expect(profile.getByText('Laura', { exact: true })).toBeVisible();
    await expect(profile.getByText('Gómez Ruiz')).toBeVisible();
    await expect(profile.getByText(demoUser.email)).toBeVisible();
    await expect(profile.getByText('Estas ubicado en:')).toBeVisible();
    await expect(profile.getByText('Bogotá, Colombia')).toBeVisible();
    await expect(profile.getByRole('button', { name: 'Perfil' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    // Given no value, the check demands that the attribute be absent altogether, so an
    // `aria-current` of "false" would fail as well.
    await expect(profile.getByRole('button', { name: 'Parking' })).not.toHaveAttribute(
      'aria-current',
    );
    // Read while still logged in, to be compared with what the logout leaves behind.
    const record = await storedValue(page, 'userAppData');

    await profile.getByRole('button', { name: 'Cerrar sesión' }).click();
    // The store is read only after the terms are on show, when the logout has run its course.
    await currentScreen(page, 'page-term-n-cond');
    expect(await storedValue(page, 'login')).toBeUndefined();
    expect(await storedValue(page, 'DataLogin')).toBeUndefined();
    expect(await storedValue(page, 'DataToken')).toBeUndefined();
    expect(await storedValue(page, 'userAppData')).toEqual(record);
    expect(await storedValue(page, 'favoritos')).toEqual(favourites);

    // From the terms the user goes on to log in again, inside the new root component.
    await logInFromTerms(page, demoUser);
    await currentScreen(page, 'page-home');
  });

  test('"Parking" in the menu returns from the profile to the home screen', async ({ page }) => {
    const login = await acceptTermsAndWait(page);
    await logIn(login, demoUser.email, demoUser.password);
    const home = await currentScreen(page, 'page-home');
    await home.getByRole('button', { name: 'Perfil' }).click();
    const profile = await currentScreen(page, 'page-profile');
    // Choosing the entry of the screen already open puts a second profile on the stack, and the
    // count of two below confirms it. The way back then has more than one page to clear.
    await profile.getByRole('button', { name: 'Perfil' }).click();
    await expect(page.locator('page-profile')).toHaveCount(2);
    const second = await currentScreen(page, 'page-profile');
    await second.getByRole('button', { name: 'Parking' }).click();
    await currentScreen(page, 'page-home');
    // Both profiles must be gone: "Parking" goes back to the home screen and does not leave them
    // lying beneath it.
    await expect(page.locator('page-profile')).toHaveCount(0);
  });

  test('after a logout and a new login, the back action and logout belong to the new root component', async ({
    page,
  }) => {
    const logouts: string[] = [];
    // Attached before the first login, so that the messages of both logouts are caught.
    page.on('console', (message) => {
      if (message.text().includes('logout published')) logouts.push(message.text());
    });
    await logIn(await acceptTermsAndWait(page), demoUser.email, demoUser.password);
    let home = await currentScreen(page, 'page-home');
    await home.getByRole('button', { name: 'Perfil' }).click();
    await currentScreen(page, 'page-profile');
    // The count is taken on the profile, the same place as the press after the second login, so
    // the two numbers can be compared. Handlers left over from the first root component would make
    // the later one larger.
    const handlersBefore = await pressBack(page);
    home = await currentScreen(page, 'page-home');

    await home.getByRole('button', { name: 'Perfil' }).click();
    let profile = await currentScreen(page, 'page-profile');
    await profile.getByRole('button', { name: 'Cerrar sesión' }).click();
    await logInFromTerms(page, demoUser);
    home = await currentScreen(page, 'page-home');
    await home.getByRole('button', { name: 'Perfil' }).click();
    await currentScreen(page, 'page-profile');

    // One press, one screen back, asked of as many handlers as before the logout.
    expect(await pressBack(page)).toBe(handlersBefore);
    home = await currentScreen(page, 'page-home');
    await expect(page.locator('page-profile')).toHaveCount(0);

    await home.getByRole('button', { name: 'Perfil' }).click();
    profile = await currentScreen(page, 'page-profile');
    await profile.getByRole('button', { name: 'Cerrar sesión' }).click();
    await currentScreen(page, 'page-term-n-cond');
    // Two logouts, two messages: a leftover listener that still published the second logout would
    // bring a third.
    expect(logouts).toHaveLength(2);
  });
});
