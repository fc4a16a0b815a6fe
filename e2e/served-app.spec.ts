import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, runFolder, test } from './fixtures';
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
        .filter({ hasText: 'Demasiados intentos fallidos, por favor espera 5 minutos' }),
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

interface Sent {
  method: string;
  url: string;
  /** Whether the network stack sent it, as its raw headers tell. */
  onTheWire: boolean;
  reply?: { status: number; headers: Record<string, string> };
  corsError?: string;
}

/**
 * Every request of the page as the browser's network stack sees it, preflights included (the
 * page's own events leave those out).
 */
async function watchNetwork(page: Page): Promise<{ sent: Sent[] }> {
  const cdp = await page.context().newCDPSession(page);
  const byId = new Map<string, Sent>();
  const sent: Sent[] = [];
  cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
    const entry: Sent = { method: request.method, url: request.url, onTheWire: false };
    byId.set(requestId, entry);
    sent.push(entry);
  });
  cdp.on('Network.requestWillBeSentExtraInfo', ({ requestId }) => {
    const entry = byId.get(requestId);
    if (entry) entry.onTheWire = true;
  });
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    const entry = byId.get(requestId);
    if (entry) entry.reply = { status: response.status, headers: response.headers };
  });
  cdp.on('Network.loadingFailed', ({ requestId, corsErrorStatus }) => {
    const entry = byId.get(requestId);
    if (entry && corsErrorStatus) entry.corsError = corsErrorStatus.corsError;
  });
  await cdp.send('Network.enable');
  return { sent };
}

/** Serves one page from the loopback, on a port of its own. */
async function servePage(html: string): Promise<{ url: string; server: Server }> {
  const server = createServer((_request, response) => {
    response.setHeader('Content-Type', 'text/html');
    response.end(html);
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, server };
}

/** Whether the substitute's log shows a request of this method to this path since then. */
function substituteSaw(method: string, path: string, since: number): boolean {
  const folder = runFolder();
  if (folder === undefined) throw new Error('the run keeps no log of the substitute');
  return readFileSync(join(folder, 'substitute.log'), 'utf8')
    .split('\n')
    .some((line) => {
      try {
        const entry = JSON.parse(line) as {
          time?: number;
          req?: { method?: string; url?: string };
        };
        return (
          (entry.time ?? 0) >= since && entry.req?.method === method && entry.req?.url === path
        );
      } catch {
        return false;
      }
    });
}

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

  test('while a page of another origin cannot read the replies', async ({
    page,
    context,
    baseURL,
  }) => {
    // With any route in place Playwright answers a preflight itself, allowing every origin; the
    // substitute has to answer this one.
    await context.unrouteAll({ behavior: 'wait' });
    const network = await watchNetwork(page);
    const since = Date.now();
    // A loopback page of its own, so that the browser's local network checks let the preflight
    // go: a page of a public address would be stopped before it.
    const other = await servePage(phonePage);
    try {
      await page.goto(other.url);
      expect(await logInAcross(page, `${baseURL}${SERVICE}`)).toEqual({
        failed: expect.stringContaining('Failed to fetch'),
      });
    } finally {
      await new Promise((done) => other.server.close(done));
    }

    const login = `${baseURL}${SERVICE}/security/backendlogin`;
    const preflights = network.sent.filter((r) => r.method === 'OPTIONS' && r.url === login);
    expect(preflights).toHaveLength(1);
    const [preflight] = preflights;
    // Refused origins go on to the feature, which knows no OPTIONS.
    expect(preflight.reply?.status).toBe(404);
    expect(
      Object.keys(preflight.reply?.headers ?? {}).map((name) => name.toLowerCase()),
    ).not.toContain('access-control-allow-origin');
    await expect
      .poll(() => substituteSaw('OPTIONS', `${SERVICE}/security/backendlogin`, since))
      .toBe(true);
    // The login itself never left the browser: refused for want of the header.
    const posts = network.sent.filter((r) => r.method === 'POST' && r.url === login);
    expect(
      posts.map((r) => ({ onTheWire: r.onTheWire, reply: r.reply, cors: r.corsError })),
    ).toEqual([{ onTheWire: false, reply: undefined, cors: 'PreflightMissingAllowOriginHeader' }]);
  });
});
