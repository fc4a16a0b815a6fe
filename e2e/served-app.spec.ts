import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { SERVICE, acceptTermsAndWait, currentScreen, demoUser, startLoggedIn } from './support';

test.describe('the app as the substitute serves it', () => {
  // The fixture fails any test in which the browser blocked something under the policy.
  test('runs under its security policy, from the terms to the home screen', async ({ page }) => {
    const response = await page.goto('/');
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
    await currentScreen(page, 'page-term-n-cond');
    expect(await page.locator('[onload], [onerror], [onclick]').count()).toBe(0);

    await startLoggedIn(page);
    await page.waitForLoadState('networkidle');
  });

  test('a login refused for too many wrong passwords tells the driver to wait', async ({
    page,
    request,
  }) => {
    const account = { email: `limite.${Date.now()}@correo.co`, password: 'Clave#Correcta1' };
    await request.post(`${SERVICE}/security/saveuser`, {
      data: { usuario: { correoElectronicoUsrApp: account.email, claveUsrApp: account.password } },
    });
    for (let attempt = 0; attempt < 5; attempt++) {
      await request.post(`${SERVICE}/security/backendlogin`, {
        data: { email: account.email, password: `otra ${attempt}` },
      });
    }

    const login = await acceptTermsAndWait(page);
    await login.getByLabel('Usuario o Correo electrónico').fill(account.email);
    await login.getByLabel('Contraseña').fill(account.password);
    const refused = page.waitForResponse((response) =>
      response.url().endsWith('/security/backendlogin'),
    );
    await login.getByRole('button', { name: 'Conectarme a Zelvane' }).click();
    expect((await refused).status()).toBe(200);
    await expect(
      page
        .locator('ion-toast .toast-message')
        .filter({ hasText: 'Demasiados intentos fallidos, por favor espera unos minutos' }),
    ).toBeVisible();
    await expect(page.locator('page-home')).toHaveCount(0);
  });

  test('names a favicon that exists', async ({ page, request }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="icon"]').getAttribute('href');
    const icon = await request.get(`/${href}`);
    expect(icon.status()).toBe(200);
    expect(icon.headers()['content-type']).toContain('image/svg+xml');
  });
});

test.describe('the phone app, from its own origin', () => {
  const phonePage = '<!doctype html><html><head><title>phone</title></head><body></body></html>';

  async function openAt(page: Page, origin: string): Promise<void> {
    // A page made up by the test has no address, so Chromium takes it for a public one and asks
    // before it reaches the loopback: the permission a person would give.
    await page.context().grantPermissions(['local-network-access']);
    await page.route(`${origin}/**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: phonePage }),
    );
    await page.goto(`${origin}/`);
  }

  /** A login and an authorised request, as the app sends them, to the substitute's origin. */
  function logInAcross(page: Page, service: string) {
    return page.evaluate(
      async ({ service, user }) => {
        try {
          const json = { 'Content-Type': 'application/json' };
          const login = await fetch(`${service}/security/backendlogin`, {
            method: 'POST',
            headers: json,
            body: JSON.stringify(user),
          });
          const reply = await login.json();
          const lots = await fetch(
            `${service}/map/getparking?latitud=4.6767&longitud=-74.0483&radio=50`,
            {
              method: 'POST',
              headers: { ...json, Authorization: `Basic ${reply.securityToken}` },
              body: JSON.stringify(user),
            },
          );
          const found = await lots.json();
          return { login: reply.error, lots: found.parkings.length as number };
        } catch (error) {
          return { failed: String(error) };
        }
      },
      { service, user: demoUser },
    );
  }

  test('logs in and sends authorised requests across origins', async ({ page, baseURL }) => {
    await openAt(page, 'http://localhost');
    const result = await logInAcross(page, `${baseURL}${SERVICE}`);
    expect(result).toMatchObject({ login: false });
    expect(result.lots).toBeGreaterThan(0);
  });

  test('while a page of another origin cannot read the replies', async ({ page, baseURL }) => {
    await openAt(page, 'http://otro.example');
    expect(await logInAcross(page, `${baseURL}${SERVICE}`)).toEqual({
      failed: expect.stringContaining('Failed to fetch'),
    });
  });
});
