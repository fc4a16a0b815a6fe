/*
 * Walks a new driver through the simulator's gates and holds the stays list, the receipt and the
 * clipboard text against what the substitute recorded. The stay read back after the exit is the
 * source of the expected amount and times, which are then looked for on the closing dialog, the
 * row and the receipt. Accepting a gate's closing dialog restarts the app, so the loop has to be
 * started again before the next beacon can be answered. The second test stops after the entrance,
 * which leaves an open stay to list and clear.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  ENTRANCE_93,
  EXIT_93,
  beaconDialog,
  okRestarts,
  phoneFor,
  pickAndAccept,
  standUntilNotified,
  startLoop,
  tapNotification,
  walkThroughGate,
} from './sim';
import { asReceipt, timesParked } from './stay-times';
import {
  currentScreen,
  logInFromTerms,
  newDriver,
  openFromMenu,
  startLoggedIn,
  toast,
} from './support';

// "Mis estadías": the stays this phone recorded, each with a receipt the driver can hand on.

const PESOS = new Intl.NumberFormat('es-CO', {
  style: 'currency',
  currency: 'COP',
  maximumFractionDigits: 0,
});

/**
 * `from` has to be the screen on show, since the main menu is looked up inside it.
 */
async function openStays(page: Page, from: Locator): Promise<Locator> {
  const profile = await openFromMenu(page, from, 'Perfil', 'page-profile');
  await profile.getByRole('button', { name: 'Mis estadías' }).click();
  return currentScreen(page, 'page-stays');
}

/**
 * The `dt` locator starts at the page because `has` is matched inside each line; one starting at
 * the receipt would look for a receipt within the line. `hasText` matches substrings, so a label
 * that is part of another would find two values and fail the strict checks.
 */
function receiptValue(receipt: Locator, label: string): Locator {
  return receipt
    .locator('.receipt-line')
    .filter({ has: receipt.page().locator('dt', { hasText: label }) })
    .locator('dd');
}

test('a stay through the simulator is listed with its receipt, which the driver can share', async ({
  page,
  request,
  context,
}) => {
  // Three beacons may each take up to 15 s to notify, and the app restarts twice besides.
  test.setTimeout(150_000);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const driver = await newDriver(request);
  const phone = await phoneFor(page, request, 'stays');
  await startLoggedIn(page, { driver });
  await startLoop(page, phone);

  const welcome = await walkThroughGate(page, phone, ENTRANCE_93);
  await phone.post('leave');
  await okRestarts(page, welcome);

  // This one start serves both the agreement and the exit, as the agreement's "Ok" is not followed
  // by a restart.
  await startLoop(page, phone);
  await standUntilNotified(page, phone, 571, 'Convenio');
  await tapNotification(page);
  await pickAndAccept(page, 'Confirma tu convenio', 'Café La Quinta');
  const applied = beaconDialog(page, '¡Convenio aplicado!');
  await applied.getByRole('button', { name: 'Ok' }).click();
  await expect(applied).toHaveCount(0);
  await phone.post('leave');

  const closing = await walkThroughGate(page, phone, EXIT_93);
  await expect(closing).toBeVisible();
  // The driver is new, so the first stay under its id is the one just closed.
  const [stay] = await phone.stays(driver.user.idUsrApp);
  expect(stay.exitAt).not.toBeNull();
  // A null amount formats as NaN rather than as zero pesos, so a missing fee cannot pass for a
  // free stay.
  const amount = PESOS.format(stay.amount ?? NaN);
  // Beside the amount, the time parked, in started minutes as the fee counts them.
  const parked = timesParked(stay.entryAt, stay.exitAt ?? '');
  // `innerText` gives the text as laid out, with the break between cost and time as a newline. The
  // time may be any of three: for 60 s between the service's times, 59 s and 60 s give "1 min" and
  // 61 s gives "2 min".
  const message = await closing.locator('.alert-message').innerText();
  expect(
    parked.map((time) => `Valor de tu estadía: ${amount}\nTiempo de tu estadía: ${time}`),
  ).toContain(message);
  await phone.post('leave');
  const home = await okRestarts(page, closing);

  const stays = await openStays(page, home);
  const rows = stays.locator('.stays-row');
  await expect(rows).toHaveCount(1);
  await expect(rows.locator('.stays-row-lot')).toHaveText('Zelvane Parque 93');
  // The day is the first ten characters of the receipt's form: "2027-01-02 07:00:48" becomes
  // "02/01/2027 07:00", then "02/01/2027".
  await expect(rows.locator('.stays-row-day')).toHaveText(asReceipt(stay.entryAt).slice(0, 10));
  expect(parked).toContain(await rows.locator('.stays-row-time').textContent());
  await expect(rows.locator('.stays-row-amount')).toHaveText(amount);

  await rows.click();
  const receipt = await currentScreen(page, 'page-stay-receipt');
  await expect(receiptValue(receipt, 'Parqueadero')).toHaveText('Zelvane Parque 93');
  await expect(receiptValue(receipt, 'Dirección')).toHaveText('Calle 93A # 13-24');
  await expect(receiptValue(receipt, 'Entrada')).toHaveText(asReceipt(stay.entryAt));
  // The exit is the phone's clock, a moment after the service's: the same minute or the next.
  const exit = await receiptValue(receipt, 'Salida').textContent();
  // An exit recorded at 23:59 may also read 00:00 of the next day, since the added minute carries
  // over into the date.
  expect([asReceipt(stay.exitAt ?? ''), asReceipt(stay.exitAt ?? '', 1)]).toContain(exit);
  await expect(receiptValue(receipt, 'Convenio')).toHaveText('Café La Quinta');
  await expect(receiptValue(receipt, 'Valor')).toHaveText(amount);

  // Chromium on Linux has no navigator.share: the receipt goes to the clipboard.
  expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
  await receipt.getByRole('button', { name: 'Compartir' }).click();
  await expect(toast(page, 'Recibo copiado al portapapeles')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  const time = await receiptValue(receipt, 'Tiempo').textContent();
  expect(parked).toContain(time);
  // Exit and time are the values read off the screen, so the copy must agree with the receipt
  // exactly, not just within the tolerance. Comparing the whole array also fixes the order and
  // rules out extra lines.
  expect(copied.split('\n')).toEqual([
    'Recibo de estadía Zelvane',
    'Parqueadero: Zelvane Parque 93',
    'Dirección: Calle 93A # 13-24',
    `Entrada: ${asReceipt(stay.entryAt)}`,
    `Salida: ${exit}`,
    `Tiempo: ${time}`,
    'Convenio: Café La Quinta',
    `Valor: ${amount}`,
  ]);

  // Another user who logs in on this phone sees none of it.
  await receipt.getByRole('button', { name: 'Volver' }).click();
  // Both screens have a "Volver" button, so each move is awaited before the next click.
  const back = await currentScreen(page, 'page-stays');
  await back.getByRole('button', { name: 'Volver' }).click();
  const profile = await currentScreen(page, 'page-profile');
  await profile.getByRole('button', { name: 'Cerrar sesión' }).click();
  const other = await newDriver(request);
  await logInFromTerms(page, other);
  const empty = await openStays(page, await currentScreen(page, 'page-home'));
  await expect(empty.getByText('Aún no tienes estadías')).toBeVisible();
  await expect(empty.locator('.stays-row')).toHaveCount(0);
});

test('"Borrar historial" empties the list once confirmed', async ({ page, request }) => {
  test.setTimeout(120_000);
  const driver = await newDriver(request);
  const phone = await phoneFor(page, request, 'stays-clear');
  await startLoggedIn(page, { driver });
  await startLoop(page, phone);
  const welcome = await walkThroughGate(page, phone, ENTRANCE_93);
  await phone.post('leave');
  const home = await okRestarts(page, welcome);

  const stays = await openStays(page, home);
  // A stay whose exit this phone has not seen yet shows what is known.
  await expect(stays.locator('.stays-row-time')).toHaveText('Sin salida registrada');
  await stays.getByRole('button', { name: 'Borrar historial' }).click();
  const confirm = page.locator('ion-alert');
  await confirm.getByRole('button', { name: 'Cancelar' }).click();
  // `confirm` matches whichever alert is present, so the cancelled one must be gone before the
  // second is opened.
  await expect(confirm).toHaveCount(0);
  await expect(stays.locator('.stays-row')).toHaveCount(1);

  await stays.getByRole('button', { name: 'Borrar historial' }).click();
  await confirm.getByRole('button', { name: 'Borrar' }).click();
  await expect(stays.getByText('Aún no tienes estadías')).toBeVisible();
  // The reload shows that the clearing was stored, not just drawn. The login survives it, and the
  // seeding script skips its second run in this tab.
  await page.reload();
  const again = await openStays(page, await currentScreen(page, 'page-home'));
  await expect(again.getByText('Aún no tienes estadías')).toBeVisible();
});
