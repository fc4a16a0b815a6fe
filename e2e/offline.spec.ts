import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { currentScreen, demoUser } from './support';

/** Waits until the service worker is active and holds every file of the app's shell. */
async function shellCached(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const manifest = (await (await fetch('ngsw.json', { cache: 'no-store' })).json()) as {
            assetGroups: { name: string; urls: string[] }[];
          };
          const wanted = manifest.assetGroups.find((group) => group.name === 'app')?.urls ?? [];
          const names = (await caches.keys()).filter((name) => name.endsWith(':assets:app:cache'));
          const held = new Set<string>();
          for (const name of names) {
            for (const request of await (await caches.open(name)).keys()) {
              held.add(new URL(request.url).pathname);
            }
          }
          const missing = wanted.filter((url) => !held.has(url));
          return missing.length === 0 ? 'cached' : `${missing.length} files missing`;
        }),
      { timeout: 45_000 },
    )
    .toBe('cached');
}

/** Every URL that any cache of the page's origin holds. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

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
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await terms.getByRole('button', { name: 'Aceptar' }).click();
    await currentScreen(page, 'page-splash');

    // Paths of the substitute's own are never answered with the app's page.
    for (const path of [
      '/sim',
      '/ZelvaneServicesStg/ApiZelvaneApp.svc/jsonapi2/x',
      '/v2/card/list',
    ]) {
      await expect(page.goto(path), path).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    }
  });

  test('with a stored login the home screen starts without network, and no reply of a service is cached', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    const login = await currentScreen(page, 'page-term-n-cond').then(async (terms) => {
      await terms.getByRole('button', { name: 'Aceptar' }).click();
      return currentScreen(page, 'page-login');
    });
    await login.getByLabel('Usuario o Correo electrónico').fill(demoUser.email);
    await login.getByLabel('Contraseña').fill(demoUser.password);
    await login.getByRole('button', { name: 'Conectarme a Zelvane' }).click();
    await currentScreen(page, 'page-home');
    await shellCached(page);

    await context.setOffline(true);
    await page.reload();
    await currentScreen(page, 'page-home');
    const cached = await cachedUrls(page);
    expect(cached.length).toBeGreaterThan(0);
    expect(cached.filter((url) => /\/(ZelvaneServicesStg|v2|sim|route|tiles)\//.test(url))).toEqual(
      [],
    );
  });
});
