import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import { currentScreen } from './support';

// Driving the substitute's beacon simulator from a browser test: each test is a phone of its own,
// so that tests running beside it hear none of its beacons.

export interface RecordedStay {
  idUsrApp: number;
  idParqueadero: number;
  entryBeacon: number;
  entryAt: string;
  exitBeacon: number | null;
  exitAt: string | null;
  settledAmount: number | null;
  amount: number | null;
  agreements: { idConvenio: number }[];
}

export class SimulatedPhone {
  constructor(
    private readonly request: APIRequestContext,
    readonly name: string,
  ) {}

  /** The query naming this phone; the default phone, which the simulator page drives, has none. */
  private get query(): string {
    return this.name === '' ? '' : `?phone=${this.name}`;
  }

  async post(path: string, body: unknown = {}): Promise<void> {
    const response = await this.request.post(`/sim/${path}${this.query}`, {
      headers: { 'Content-Type': 'application/json' },
      data: body,
    });
    expect(response.status(), `POST /sim/${path}`).toBe(200);
  }

  async stays(idUsrApp: number): Promise<RecordedStay[]> {
    const response = await this.request.get(`/sim/state${this.query}`);
    const state = (await response.json()) as { stays: RecordedStay[] };
    return state.stays.filter((stay) => stay.idUsrApp === idUsrApp);
  }
}

let phones = 0;

/** Makes the page's next start a phone of its own, out of every beacon's range, Bluetooth on. */
export async function phoneFor(
  page: Page,
  request: APIRequestContext,
  prefix: string,
): Promise<SimulatedPhone> {
  const name = `${prefix}-${process.pid}-${++phones}-${Date.now()}`;
  await page.addInitScript((phone) => sessionStorage.setItem('zelvane.simPhone', phone), name);
  const phone = new SimulatedPhone(request, name);
  await phone.post('leave');
  await phone.post('bluetooth', { state: 'powered_on' });
  return phone;
}

/** Bluetooth reported on: the loop starts, and runs once the user's state has come back. */
export async function startLoop(page: Page, phone: SimulatedPhone): Promise<void> {
  const state = page.waitForResponse((r) => r.url().includes('/other/obtenerestadousuario'));
  await phone.post('bluetooth', { state: 'powered_on' });
  expect((await state).status()).toBe(200);
}

/** The in-app notification banner. */
export function banner(page: Page) {
  return page.locator('.zelvane-notification');
}

/** The dialog with this title; after "Aceptar" without a choice the one on its way out may linger. */
export function beaconDialog(page: Page, title: string) {
  return page
    .locator('ion-alert')
    .filter({ has: page.getByRole('heading', { name: title }) })
    .last();
}

/** Stands at the beacon until the notification with this title shows (5 to 9 s later). */
export async function standUntilNotified(
  page: Page,
  phone: SimulatedPhone,
  idBeacon: number,
  title: string,
): Promise<void> {
  await phone.post('stand', { beacons: [idBeacon] });
  await expect(banner(page)).toContainText(title, { timeout: 15_000 });
}

/** Taps the notification's body: the banner goes, and its dialog comes. */
export async function tapNotification(page: Page): Promise<void> {
  await banner(page).locator('.zelvane-notification-body').click();
  await expect(banner(page)).toHaveCount(0);
}

/** Picks the choice in the dialog and accepts it. */
export async function pickAndAccept(page: Page, title: string, choice: string): Promise<void> {
  const confirm = beaconDialog(page, title);
  await expect(confirm).toBeVisible();
  await confirm.getByRole('radio', { name: choice }).click();
  await confirm.getByRole('button', { name: 'Aceptar' }).click();
}

/** One beacon's way through a gate: its notification, the choice confirmed, the closing dialog. */
export interface GateWalk {
  idBeacon: number;
  notification: string;
  confirmation: string;
  choice: string;
  closing: string;
}

/** The demo lot's entrance and exit (Zelvane Parque 93, lot 11), as the seed has them. */
export const ENTRANCE_93: GateWalk = {
  idBeacon: 501,
  notification: 'Bienvenido',
  confirmation: 'Confirma tu entrada',
  choice: 'Entrada Calle 93A',
  closing: '¡Bienvenido!',
};
export const EXIT_93: GateWalk = {
  idBeacon: 502,
  notification: 'Gracias por usar Zelvane',
  confirmation: 'Confirma tu salida',
  choice: 'Salida Carrera 13',
  closing: '¡Hasta pronto!',
};

/** Stands at the gate's beacon, taps its notification and confirms the choice: the closing dialog. */
export async function walkThroughGate(
  page: Page,
  phone: SimulatedPhone,
  gate: GateWalk,
): Promise<Locator> {
  await standUntilNotified(page, phone, gate.idBeacon, gate.notification);
  await tapNotification(page);
  await pickAndAccept(page, gate.confirmation, gate.choice);
  return beaconDialog(page, gate.closing);
}

/** "Ok" on a closing dialog starts the app again, on the home screen. */
export async function okRestarts(page: Page, closing: Locator): Promise<Locator> {
  const reloaded = page.waitForEvent('load');
  await closing.getByRole('button', { name: 'Ok' }).click();
  await reloaded;
  return currentScreen(page, 'page-home');
}
