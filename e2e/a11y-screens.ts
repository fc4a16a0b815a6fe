/*
 * Builds a catalogue of screen states for accessibility checks: an entry pairs a way to reach a
 * screen from a fresh start with the overlays that can be opened over it. The ways chain, so
 * registration step 3 runs through the terms, the splash, the login and both earlier steps, while
 * the screens behind the login start from a stored login. An opener gets the locator that its
 * screen's way returned, so `reach` has to run first on the same page. The beacon screens also
 * leave a simulated phone in a shared map, where their openers find it.
 */
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import {
  beaconDialog,
  ENTRANCE_93,
  EXIT_93,
  phoneFor,
  pickAndAccept,
  standUntilNotified,
  startLoop,
  tapNotification,
  type GateWalk,
  type SimulatedPhone,
} from './sim';
import {
  SERVICE,
  animationsEnded,
  currentScreen,
  newDriver,
  openFromMenu,
  startLoggedIn,
} from './support';

/** A dialog, action sheet, alert, toast or overlay that a screen opens, and how to open it. */
export interface A11yDialog {
  name: string;
  /** Opens it over `screen` and waits until it shows. */
  open(page: Page, screen: Locator): Promise<void>;
}

/** A screen of the app, how a driver reaches it from a fresh start, and what it opens. */
export interface A11yScreen {
  name: string;
  reach(page: Page): Promise<Locator>;
  /**
   * An opener starts from the state that `reach` leaves, not from where the dialog listed before
   * it ended: the city alert picks the country itself, for one.
   */
  dialogs?: A11yDialog[];
}

// Ways to the screens, each from a fresh start; a new screen's way builds on these.

async function terms(page: Page): Promise<Locator> {
  await page.goto('/');
  return currentScreen(page, 'page-term-n-cond');
}

async function splash(page: Page): Promise<Locator> {
  await (await terms(page)).getByRole('button', { name: 'Aceptar' }).click();
  return currentScreen(page, 'page-splash');
}

async function login(page: Page): Promise<Locator> {
  // Nothing is tapped on the splash: it gives way to the login on its own timer, so the wait below
  // has to outlast it.
  await splash(page);
  return currentScreen(page, 'page-login');
}

/** The home screen, started with the login that a login at the substitute leaves stored. */
const home = (page: Page, entries?: Record<string, unknown>) => startLoggedIn(page, { entries });

async function menuItem(
  page: Page,
  label: string,
  selector: string,
  entries: Record<string, unknown> = {},
): Promise<Locator> {
  // The entries go into the store along with the login, before the app starts, so the screen finds
  // its data when it first opens.
  return openFromMenu(page, await home(page, entries), label, selector);
}

const FAVOURITES = [
  {
    idParqueadero: 11,
    nombreParqueadero: 'Zelvane Parque 93',
    direccionParqueadero: 'Calle 93A # 13-24',
    parkingFav: true,
  },
  {
    idParqueadero: 12,
    nombreParqueadero: 'Zelvane Zona T',
    direccionParqueadero: 'Carrera 12A # 83-40',
    parkingFav: true,
  },
];

// A stay of the demo user (1001) as the stay history keeps it, beside the app's store.
const STAY_HISTORY = {
  'zelvane.estadias.n1001': {
    version: 1,
    idUsrApp: 1001,
    stays: [
      {
        id: 'a11y-1',
        idParqueadero: 11,
        nombreParqueadero: 'Zelvane Parque 93',
        direccionParqueadero: 'Calle 93A # 13-24',
        entryAt: Date.UTC(2027, 0, 2, 12, 0),
        exitAt: Date.UTC(2027, 0, 2, 13, 12),
        amount: 8640,
        agreements: ['Café La Quinta'],
      },
      { id: 'a11y-0', idParqueadero: 12, entryAt: Date.UTC(2027, 0, 1, 20, 30), agreements: [] },
    ],
  },
};

async function stays(page: Page, entries: Record<string, unknown> = {}): Promise<Locator> {
  // The stays open from a button on the profile, hence the detour. Without entries the history is
  // empty, which is how the "empty stays" screen comes about.
  const profile = await menuItem(page, 'Perfil', 'page-profile', entries);
  await profile.getByRole('button', { name: 'Mis estadías' }).click();
  return currentScreen(page, 'page-stays');
}

async function registerStep1(page: Page): Promise<Locator> {
  await (
    await login(page)
  )
    .getByRole('button', { name: '¿No tienes una cuenta? Regístrate' })
    .click();
  return currentScreen(page, 'page-register-paso-1');
}

async function registerStep2(page: Page): Promise<Locator> {
  const step1 = await registerStep1(page);
  await step1.getByLabel('Nombres').fill('Ana María');
  await step1.getByLabel('Apellidos').fill('Pérez Díaz');
  await step1.locator('ion-select').click();
  // Looked up on the page and not inside the screen, because Ionic attaches its overlays outside
  // the page element that opened them.
  await page.locator('ion-action-sheet').getByRole('radio', { name: 'Pasaporte' }).click();
  // The sheet must be gone before "Siguiente" is clicked: while it is leaving, its backdrop can
  // still take the click.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await step1.getByLabel('Número de Documento').fill('0079123456');
  await step1.getByRole('button', { name: 'Siguiente' }).click();
  return currentScreen(page, 'page-register-paso-2');
}

async function chooseInAlert(page: Page, screen: Locator, field: string, option: string) {
  await openAlert(page, screen, field);
  const alert = page.locator('ion-alert');
  // The radio only marks the option; "Aceptar" is what hands it to the field and closes the alert.
  await alert.getByRole('radio', { name: option }).click();
  await alert.getByRole('button', { name: 'Aceptar' }).click();
  // Callers open the next alert right after this. With the old one still in the page, `ion-alert`
  // would match two elements and the strict locators would fail.
  await expect(alert).toHaveCount(0);
}

async function openAlert(page: Page, screen: Locator, field: string): Promise<void> {
  // Step 2 has a select for the country and one for the city, so the field's text tells which one
  // is meant.
  await screen.locator('ion-select', { hasText: field }).click();
  await overlayShown(page, 'ion-alert');
}

async function registerStep3(page: Page): Promise<Locator> {
  const step2 = await registerStep2(page);
  await chooseInAlert(page, step2, 'País', 'Colombia');
  await chooseInAlert(page, step2, 'Ciudad', 'Bogotá');
  await step2.getByRole('button', { name: 'Si, es correcto' }).click();
  return currentScreen(page, 'page-register-paso-3');
}

/** Waits until the overlay shows and every entering animation has ended (colours are final). */
async function overlayShown(page: Page, selector: string): Promise<void> {
  const overlay = page.locator(selector);
  await expect(overlay).toBeVisible();
  // Ionic keeps this class on an overlay that has been created but not yet presented, so its
  // absence is checked as well as visibility.
  await expect(overlay).not.toHaveClass(/overlay-hidden/);
  // Comes last, since the entering animation only runs once the overlay is presented. Measured
  // halfway through a fade, a text's contrast would be that of a half-transparent colour.
  await animationsEnded(page);
}

// The simulated phone of each page that a beacon screen opened.
const phones = new WeakMap<Page, SimulatedPhone>();

function phoneOf(page: Page): SimulatedPhone {
  const phone = phones.get(page);
  // Reached when a beacon or Bluetooth opener runs on a page that `homeAtTheSimulator` did not
  // prepare; failing here is clearer than a notification that never comes.
  if (phone === undefined) throw new Error('no simulated phone for this page');
  return phone;
}

/**
 * The home screen of a driver of its own on a simulated phone of its own, the beacon loop
 * running; parked at a lot (entered by that beacon) when `parkedAt` is given.
 */
async function homeAtTheSimulator(
  page: Page,
  parkedAt?: { idParqueadero: number; idBeacon: number },
): Promise<Locator> {
  const phone = await phoneFor(page, page.request, 'a11y');
  // Openers receive only the page and the screen, so the phone is kept under its page. The weak
  // map lets it go together with the page.
  phones.set(page, phone);
  const driver = await newDriver(page.request);
  if (parkedAt !== undefined) {
    const { idParqueadero, idBeacon } = parkedAt;
    // The entry is saved at the service before the app starts, so the app meets a driver who is
    // already parked, and the exit and agreement flows have a stay to work on.
    const entry = await page.request.post(
      `${SERVICE}/beacons/saveentry?key=735&idBeacon=${idBeacon}&idUsuario=${driver.user.idUsrApp}&idParqueadero=${idParqueadero}&tipoVehiculo=1`,
      {
        data: { email: driver.email, password: driver.password },
        headers: { Authorization: driver.token },
      },
    );
    // The service reports a refusal in the body's `error` field, so the body is read; a refused
    // entry then stops here and not later, at a missing notification.
    expect(await entry.json()).toMatchObject({ error: false });
  }
  const screen = await startLoggedIn(page, { driver });
  await startLoop(page, phone);
  return screen;
}

/** The notification, its confirmation and its closing dialog of one beacon flow. */
function beaconFlow(flow: GateWalk): A11yDialog[] {
  const notified = (page: Page) =>
    standUntilNotified(page, phoneOf(page), flow.idBeacon, flow.notification);
  const confirming = async (page: Page) => {
    await notified(page);
    await tapNotification(page);
    await expect(beaconDialog(page, flow.confirmation)).toBeVisible();
  };
  // Each opener walks the flow from its beginning and goes one stage further than the one before:
  // notification, then confirmation, then the choice and the closing dialog. Each therefore needs
  // a home screen on which this flow has not run yet.
  return [
    {
      name: `the notification "${flow.notification}"`,
      async open(page) {
        await notified(page);
        await overlayShown(page, '.zelvane-notification');
      },
    },
    {
      name: `the dialog "${flow.confirmation}"`,
      async open(page) {
        await confirming(page);
        await overlayShown(page, 'ion-alert');
      },
    },
    {
      name: `the dialog "${flow.closing}"`,
      async open(page) {
        await confirming(page);
        await pickAndAccept(page, flow.confirmation, flow.choice);
        await expect(beaconDialog(page, flow.closing)).toBeVisible();
        // The confirmation may still be leaving while the closing dialog comes in. `overlayShown`
        // looks for a single `ion-alert`, so it has to wait until only one is left.
        await expect(page.locator('ion-alert')).toHaveCount(1);
        await overlayShown(page, 'ion-alert');
      },
    },
  ];
}

function toastOf(button: string): A11yDialog {
  return {
    name: 'its validation toast',
    async open(page, screen) {
      // Pressed with the fields as `reach` left them, unfilled, so the validation objects and its
      // toast appears.
      await screen.getByRole('button', { name: button }).click();
      await overlayShown(page, 'ion-toast');
    },
  };
}

/** Every screen that exists, with its dialogs; a new screen adds one entry here. */
export const A11Y_SCREENS: A11yScreen[] = [
  { name: 'terms', reach: terms },
  { name: 'splash', reach: splash },
  { name: 'login', reach: login, dialogs: [toastOf('Conectarme a Zelvane')] },
  {
    name: 'registration step 1',
    reach: registerStep1,
    dialogs: [
      toastOf('Siguiente'),
      {
        name: 'the document type action sheet',
        async open(page, screen) {
          await screen.locator('ion-select').click();
          await overlayShown(page, 'ion-action-sheet');
        },
      },
    ],
  },
  {
    name: 'registration step 2',
    reach: registerStep2,
    dialogs: [
      toastOf('Si, es correcto'),
      { name: 'the country alert', open: (page, screen) => openAlert(page, screen, 'País') },
      {
        name: 'the city alert',
        async open(page, screen) {
          // Picks the country first, in the order in which `registerStep3` fills the step.
          await chooseInAlert(page, screen, 'País', 'Colombia');
          await openAlert(page, screen, 'Ciudad');
        },
      },
    ],
  },
  {
    name: 'registration step 3',
    reach: registerStep3,
    dialogs: [
      toastOf('Finalizar'),
      {
        name: 'the progress overlay while the account is saved',
        async open(page, screen) {
          // The reply waits until the check is done, so that the overlay stays on show.
          await page.route('**/security/saveuser**', async (route) => {
            // Both this wait and the abort may reject once the page is closing; the rejections are
            // swallowed because one escaping from a route handler could fail a test that is
            // already done.
            await page.waitForEvent('close').catch(() => undefined);
            await route.abort().catch(() => undefined);
          });
          await screen.getByLabel('Correo electrónico').fill(`a11y.${Date.now()}@correo.co`);
          // Has the capital, the digit and the special character that step 3 asks for; a password
          // failing the validation would bring a toast instead of the progress overlay.
          await screen.getByLabel('Contraseña').fill('Clave#2026');
          await screen.getByRole('button', { name: 'Finalizar' }).click();
          await overlayShown(page, 'ion-loading');
        },
      },
    ],
  },
  { name: 'home', reach: (page) => home(page) },
  {
    name: 'home, at the gates',
    reach: (page) => homeAtTheSimulator(page),
    dialogs: [
      ...beaconFlow(ENTRANCE_93),
      {
        name: 'the Bluetooth-off toast',
        async open(page) {
          // The app itself is not touched: the phone's Bluetooth state changes at the simulator,
          // and the toast is the app's reaction to it.
          await phoneOf(page).post('bluetooth', { state: 'powered_off' });
          await overlayShown(page, 'ion-toast');
        },
      },
    ],
  },
  {
    name: 'home, parked',
    reach: (page) => homeAtTheSimulator(page, { idParqueadero: 11, idBeacon: 501 }),
    dialogs: beaconFlow(EXIT_93),
  },
  {
    name: 'home, parked at a partner',
    // The driver entered by beacon 511, while the flow below stands at beacon 571, so the
    // agreement is confirmed during an open stay.
    reach: (page) => homeAtTheSimulator(page, { idParqueadero: 12, idBeacon: 511 }),
    dialogs: beaconFlow({
      idBeacon: 571,
      notification: 'Convenio',
      confirmation: 'Confirma tu convenio',
      choice: 'Café La Quinta',
      closing: '¡Convenio aplicado!',
    }),
  },
  { name: 'profile', reach: (page) => menuItem(page, 'Perfil', 'page-profile') },
  { name: 'empty stays', reach: (page) => stays(page) },
  {
    name: 'stays with two stays',
    // One stay is finished, with an exit, an amount and an agreement; the other has no exit,
    // amount or lot name, so both forms of a row are on show.
    reach: (page) => stays(page, STAY_HISTORY),
    dialogs: [
      {
        name: 'the "Borrar historial" confirmation',
        async open(page, screen) {
          // Stops at the question and confirms nothing, so the history stays as seeded.
          await screen.getByRole('button', { name: 'Borrar historial' }).click();
          await overlayShown(page, 'ion-alert');
        },
      },
    ],
  },
  {
    name: 'stay receipt',
    async reach(page) {
      // The seeded history gives two rows, and a click on a locator that matches both would be
      // refused, hence `first()`.
      await (await stays(page, STAY_HISTORY)).locator('.stays-row').first().click();
      return currentScreen(page, 'page-stay-receipt');
    },
    dialogs: [
      {
        name: 'the "copied" toast',
        async open(page, screen) {
          // Granted before the tap, because the toast depends on the text reaching the clipboard,
          // which the browser may otherwise refuse.
          await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
          await screen.getByRole('button', { name: 'Compartir' }).click();
          await overlayShown(page, 'ion-toast');
        },
      },
    ],
  },
  { name: 'directory', reach: (page) => menuItem(page, 'Directorio', 'page-directory') },
  { name: 'empty favourites', reach: (page) => menuItem(page, 'Favoritos', 'page-favorites') },
  {
    name: 'favourites with two lots',
    reach: (page) => menuItem(page, 'Favoritos', 'page-favorites', { favoritos: FAVOURITES }),
  },
  { name: 'payment methods', reach: (page) => menuItem(page, 'Pagos', 'page-pay') },
  {
    name: 'add card',
    async reach(page) {
      const pay = await menuItem(page, 'Pagos', 'page-pay');
      await pay.getByRole('button', { name: /medio de pago/ }).click();
      return currentScreen(page, 'page-add-card');
    },
    dialogs: [toastOf('Agregar')],
  },
];
