import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  acceptTermsAndWait,
  currentScreen,
  earlierLogin,
  newEmail,
  reachLastRegistrationStep,
  startLoggedIn,
  toast,
} from './support';

/** Counts, from the page's first script on, the elements of these tags that enter the page. */
async function countArrivals(page: Page, tags: string[]): Promise<() => Promise<unknown>> {
  await page.addInitScript((names) => {
    // Starts each tag at 0, so one that never arrives still appears in the result.
    const arrived: Record<string, number> = Object.fromEntries(names.map((name) => [name, 0]));
    Object.assign(window, { zelvaneArrived: arrived });
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          // Text nodes give an empty name, which is not among the counted tags. Only the added
          // node itself is looked at, not what it contains.
          const tag = node instanceof Element ? node.tagName.toLowerCase() : '';
          if (tag in arrived) arrived[tag]++;
        }
      }
    }).observe(document, { childList: true, subtree: true });
  }, tags);
  return () =>
    page.evaluate(() => (window as unknown as { zelvaneArrived: unknown }).zelvaneArrived);
}

/** Requests to the service's registration, as they leave the browser. */
function registrations(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/security/saveuser')) sent.push(request.url());
  });
  return sent;
}

test.describe('the progress overlay and double taps', () => {
  test('ten quick visits to the profile leave no overlay element and no touch blocker', async ({
    page,
  }) => {
    let screen = await startLoggedIn(page, { driver: earlierLogin });
    for (let visit = 1; visit <= 10; visit++) {
      await screen.getByRole('button', { name: 'Perfil' }).click();
      // Each visit pushes one more profile screen; the one before stays on show until it is in.
      await expect(page.locator('page-profile')).toHaveCount(visit);
      screen = await currentScreen(page, 'page-profile');
    }
    await expect(screen.getByText('Laura', { exact: true })).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('.zelvane-touch-blocker')).toHaveCount(0);
  });

  test('a double tap on "Aceptar" makes one splash screen and one login screen', async ({
    page,
  }) => {
    const arrivals = await countArrivals(page, ['page-splash', 'page-login']);
    await page.goto('/');
    const terms = await currentScreen(page, 'page-term-n-cond');
    await terms.getByRole('button', { name: 'Aceptar' }).dblclick();
    const login = await currentScreen(page, 'page-login');
    // A second splash screen would bring its login screen a moment after the first; that push
    // would be queued before this tap's, so once the next screen is in, it would be too.
    await login.getByRole('button', { name: '¿No tienes una cuenta? Regístrate' }).click();
    await currentScreen(page, 'page-register-paso-1');
    expect(await arrivals()).toEqual({ 'page-splash': 1, 'page-login': 1 });
  });

  test('a double tap on "Finalizar" registers once', async ({ page }) => {
    const sent = registrations(page);
    const arrivals = await countArrivals(page, ['page-login', 'ion-toast']);
    const step3 = await reachLastRegistrationStep(page, await acceptTermsAndWait(page));
    await step3.getByLabel('Correo electrónico').fill(newEmail());
    await step3.getByLabel('Contraseña').fill('Clave#2026');
    await step3.getByRole('button', { name: 'Finalizar' }).dblclick();

    await expect(toast(page, 'Usuario registrado exitosamente!!!')).toBeVisible();
    const login = await currentScreen(page, 'page-login');
    await expect(page.locator('ion-toast')).toHaveCount(1);
    // A second registration would have gone with the first, and its login screen would be
    // queued before this tap's push: once the next screen is in, all of it would be too.
    await login.getByRole('button', { name: '¿No tienes una cuenta? Regístrate' }).click();
    await currentScreen(page, 'page-register-paso-1');
    expect(sent).toHaveLength(1);
    expect(await arrivals()).toEqual({ 'page-login': 2, 'ion-toast': 1 });
  });

  test('a dialog presented while the overlay is up takes its taps', async ({ page }) => {
    const step3 = await reachLastRegistrationStep(page, await acceptTermsAndWait(page));
    // The registration's reply is held back until the test lets it go, so the overlay stays up.
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/security/saveuser', async (route) => {
      await held;
      await route.continue();
    });
    await step3.getByLabel('Correo electrónico').fill(newEmail());
    await step3.getByLabel('Contraseña').fill('Clave#2026');
    await step3.getByRole('button', { name: 'Finalizar' }).click();
    await expect(page.locator('ion-loading')).toBeVisible();

    // A closing dialog of the kind the beacon flows show, made as Ionic's alert controller makes it.
    await page.evaluate(async () => {
      const alert = document.createElement('ion-alert') as HTMLElement & {
        present(): Promise<void>;
      };
      alert.classList.add('overlay-hidden');
      Object.assign(alert, { header: '¡Bienvenido!', buttons: ['Ok'], hasController: true });
      (document.querySelector('ion-app') ?? document.body).append(alert);
      await alert.present();
    });
    await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // Still up, so the tap went through while the overlay was on show.
    await expect(page.locator('ion-loading')).toBeVisible();
    release();
    await expect(toast(page, 'Usuario registrado exitosamente!!!')).toBeVisible();
  });
});
