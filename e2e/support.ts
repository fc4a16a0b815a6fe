import { expect, type Page } from '@playwright/test';

// Capacitor keeps the plain store in localStorage under "CapacitorStorage.", and the secure
// storage plugin, in a browser, under "capacitor-storage_".
const PLAIN_PREFIX = 'CapacitorStorage.';
const PROTECTED_PREFIX = 'capacitor-storage_';
const PROTECTED_KEYS = new Set(['DataLogin', 'DataToken']);

export const demoUser = { email: 'laura.gomez@correo.co', password: 'Parqueo#2026' };

/** Writes store entries before the app starts, as an earlier run of the app would have left them. */
export async function seedStore(page: Page, entries: Record<string, unknown>): Promise<void> {
  const items = Object.entries(entries).map(([key, value]) => [
    (PROTECTED_KEYS.has(key) ? PROTECTED_PREFIX : PLAIN_PREFIX) + key,
    JSON.stringify(value),
  ]);
  await page.addInitScript((pairs) => {
    if (sessionStorage.getItem('zelvane-e2e-seeded')) return;
    sessionStorage.setItem('zelvane-e2e-seeded', '1');
    for (const [key, value] of pairs) localStorage.setItem(key, value);
  }, items);
}

/** What the app has stored under a key, decoded; undefined when nothing is stored. */
export async function storedValue(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate(
    ([plain, secure]) => localStorage.getItem(secure) ?? localStorage.getItem(plain),
    [PLAIN_PREFIX + key, PROTECTED_PREFIX + key],
  );
  return raw === null ? undefined : JSON.parse(raw);
}

/** The one screen on show, once a page transition has ended. */
export async function currentScreen(page: Page, selector: string) {
  const shown = page.locator('.ion-page:not(.ion-page-hidden):not(ion-app):not(zelvane-my-app)');
  await expect(shown).toHaveCount(1);
  const screen = page.locator(`${selector}.ion-page:not(.ion-page-hidden)`);
  await expect(screen).toBeVisible();
  return screen;
}
