import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

// The app keeps its plain store in localStorage under "CapacitorStorage.", and the protected one
// under "capacitor-storage_", sealed with AES-GCM under a key kept in IndexedDB (as
// src/platform/web-secure-store.ts writes them: "aes-gcm:" IV ":" ciphertext, in Base64).
const PLAIN_PREFIX = 'CapacitorStorage.';
const PROTECTED_PREFIX = 'capacitor-storage_';
const PROTECTED_KEYS = new Set(['DataLogin', 'DataToken']);
const SEALED = {
  mark: 'aes-gcm:',
  database: 'zelvane-protected-store',
  store: 'keys',
  key: 'values',
};

export const SERVICE = '/ZelvaneServicesStg/ApiZelvaneApp.svc/jsonapi2';

export const demoUser = { email: 'laura.gomez@correo.co', password: 'Parqueo#2026' };

/**
 * Writes store entries before the app starts, as an earlier run of the app would have left them;
 * protected entries in the clear, as a build before the sealed store did (the app seals them).
 */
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

/** What the app has stored under a key, opened and decoded; undefined when nothing is stored. */
export async function storedValue(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate(
    async ({ key, plain, secure, sealed }) => {
      const text = localStorage.getItem(secure) ?? localStorage.getItem(plain);
      if (text === null || !text.startsWith(sealed.mark)) return text;
      const cryptoKey = await new Promise<CryptoKey>((resolve, reject) => {
        const open = indexedDB.open(sealed.database);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result
            .transaction(sealed.store)
            .objectStore(sealed.store)
            .get(sealed.key);
          read.onsuccess = () => resolve(read.result as CryptoKey);
          read.onerror = () => reject(read.error);
        };
      });
      const bytes = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const [iv = '', data = ''] = text.slice(sealed.mark.length).split(':');
      const clear = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes(iv), additionalData: new TextEncoder().encode(key) },
        cryptoKey,
        bytes(data),
      );
      return new TextDecoder().decode(clear);
    },
    { key, plain: PLAIN_PREFIX + key, secure: PROTECTED_PREFIX + key, sealed: SEALED },
  );
  return raw === null ? undefined : JSON.parse(raw);
}

/**
 * Every value the page keeps in localStorage and IndexedDB, as text: what a copy of either would
 * show. A key object shows its description and whether it can be exported.
 */
export async function everythingStored(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const describe = async (value: unknown): Promise<unknown> => {
      if (value instanceof CryptoKey) {
        const exported = await crypto.subtle.exportKey('raw', value).then(
          (raw) => btoa(String.fromCharCode(...new Uint8Array(raw))),
          () => null,
        );
        return {
          type: value.type,
          algorithm: value.algorithm,
          extractable: value.extractable,
          exported,
        };
      }
      return value;
    };
    const records: unknown[] = Object.entries({ ...localStorage });
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const read = db.transaction(storeName).objectStore(storeName).getAll();
          read.onsuccess = () => resolve(read.result);
          read.onerror = () => reject(read.error);
        });
        for (const value of values) records.push([name, storeName, await describe(value)]);
      }
      db.close();
    }
    return JSON.stringify(records);
  });
}

/**
 * The one screen on show, once the page transition to it has ended. A move to the screen already
 * on show must first wait for the new page to exist: until then the old one is the target.
 */
export async function currentScreen(page: Page, selector: string) {
  const screen = page.locator(`${selector}.ion-page:not(.ion-page-hidden)`);
  // The target first: before the push begins, the page being left is the only one shown.
  await expect(screen.first()).toBeVisible();
  const shown = page.locator('.ion-page:not(.ion-page-hidden):not(ion-app):not(zelvane-my-app)');
  await expect(shown).toHaveCount(1);
  await expect(screen).toHaveCount(1);
  await expect(screen).toBeVisible();
  return screen;
}

/** The screen that this menu item opens, from the screen on show. */
export async function openFromMenu(
  page: Page,
  from: Locator,
  item: string,
  screen: string,
): Promise<Locator> {
  await from
    .getByRole('navigation', { name: 'Menú principal' })
    .getByRole('button', { name: item })
    .click();
  return currentScreen(page, screen);
}

/** The toast on show with exactly this text. */
export function toast(page: Page, text: string): Locator {
  return page.locator('ion-toast .toast-message').filter({ hasText: text });
}

/** From the terms screen on show, through the splash screen, to the login screen. */
export async function passTerms(page: Page): Promise<Locator> {
  const terms = await currentScreen(page, 'page-term-n-cond');
  await terms.getByRole('button', { name: 'Aceptar' }).click();
  await currentScreen(page, 'page-splash');
  return currentScreen(page, 'page-login');
}

/** From a first start through the terms and the splash screen to the login screen. */
export async function acceptTermsAndWait(page: Page): Promise<Locator> {
  await page.goto('/');
  return passTerms(page);
}

/** From the terms screen on show, a login on the login screen with these credentials. */
export async function logInFromTerms(
  page: Page,
  credentials: { email: string; password: string },
): Promise<void> {
  await logIn(await passTerms(page), credentials.email, credentials.password);
}

export async function logIn(login: Locator, email: string, password: string): Promise<void> {
  await login.getByLabel('Usuario o Correo electrónico').fill(email);
  await login.getByLabel('Contraseña').fill(password);
  await login.getByRole('button', { name: 'Conectarme a Zelvane' }).click();
}

/** An e-mail address no account has yet. */
export function newEmail(): string {
  return `nuevo.${Date.now()}.${Math.floor(Math.random() * 1e6)}@correo.co`;
}

/** From the login screen through the first two registration steps to the third. */
export async function reachLastRegistrationStep(page: Page, login: Locator): Promise<Locator> {
  await login.getByRole('button', { name: '¿No tienes una cuenta? Regístrate' }).click();
  const step1 = await currentScreen(page, 'page-register-paso-1');
  await step1.getByLabel('Nombres').fill('Ana María');
  await step1.getByLabel('Apellidos').fill('Pérez Díaz');
  await step1.locator('ion-select').click();
  await page.locator('ion-action-sheet').getByRole('radio', { name: 'Pasaporte' }).click();
  await step1.getByLabel('Número de Documento').fill('0079123456');
  await step1.getByRole('button', { name: 'Siguiente' }).click();

  const step2 = await currentScreen(page, 'page-register-paso-2');
  await pickBogota(page, step2);
  await step2.getByRole('button', { name: 'Si, es correcto' }).click();
  return currentScreen(page, 'page-register-paso-3');
}

/** On the second registration step, Colombia and Bogotá picked from their lists. */
export async function pickBogota(page: Page, step2: Locator): Promise<void> {
  for (const [field, option] of [
    ['País', 'Colombia'],
    ['Ciudad', 'Bogotá'],
  ]) {
    await step2.locator('ion-select', { hasText: field }).click();
    const alert = page.locator('ion-alert');
    await alert.getByRole('radio', { name: option }).click();
    await alert.getByRole('button', { name: 'Aceptar' }).click();
    await expect(alert).toHaveCount(0);
  }
}

export interface Driver {
  email: string;
  password: string;
  token: string;
  user: { idUsrApp: number; [member: string]: unknown };
}

/** A login an earlier run left stored, with a token the substitute does not know. */
export const earlierLogin: Driver = {
  ...demoUser,
  token: 'Basic token-of-an-earlier-run',
  user: { idUsrApp: 1001, nombresUsrApp: 'Laura' },
};

/** Logs in at the substitute, as the login screen does: what that login hands the app. */
export async function logInAt(
  request: APIRequestContext,
  credentials: { email: string; password: string },
): Promise<Driver> {
  const reply = await request.post(`${SERVICE}/security/backendlogin`, { data: credentials });
  const login = (await reply.json()) as { securityToken: string; userAppData: Driver['user'] };
  return {
    email: credentials.email,
    password: credentials.password,
    token: `Basic ${login.securityToken}`,
    user: login.userAppData,
  };
}

/** Stores the driver's login, and any other entries, as the app keeps them after a login. */
export async function storeLogin(
  page: Page,
  driver: Driver,
  entries: Record<string, unknown> = {},
): Promise<void> {
  await seedStore(page, {
    login: true,
    DataLogin: { email: driver.email, password: driver.password },
    DataToken: driver.token,
    userAppData: driver.user,
    ...entries,
  });
}

/**
 * Starts the app with a login stored, as a later start after that login finds it: the driver's,
 * or else a login of the demo user made at the substitute now.
 */
export async function startLoggedIn(
  page: Page,
  { driver, entries }: { driver?: Driver; entries?: Record<string, unknown> } = {},
): Promise<Locator> {
  await storeLogin(page, driver ?? (await logInAt(page.request, demoUser)), entries);
  await page.goto('/');
  return currentScreen(page, 'page-home');
}

/** A driver of its own for each test, so that no other test's stays get in the way. */
export async function newDriver(request: APIRequestContext): Promise<Driver> {
  const email = `mapa.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@correo.co`;
  const password = 'Mapa#2026';
  const saved = await request.post(`${SERVICE}/security/saveuser`, {
    data: {
      usuario: {
        correoElectronicoUsrApp: email,
        claveUsrApp: password,
        nombresUsrApp: 'Camila',
        apellidosUsrApp: 'Rojas',
      },
    },
  });
  expect((await saved.json()).error).toBe(false);
  return logInAt(request, { email, password });
}

/** Waits until every animation that ends has ended (a spinner turns for ever and is not waited for). */
export async function animationsEnded(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((animation) => animation.playState === 'running')
            .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
            .length,
      ),
    )
    .toBe(0);
}
