/*
 * Plays whole parking sessions against the beacon simulator: a phone is placed at a beacon, the
 * app's loop notices it, and the driver confirms through a notification and dialogs. What the app
 * shows is compared with the stays that the service recorded. The loop has to be started after the
 * login, and again after each restart of the app. Tests end by taking the phone away from its
 * beacon.
 */
import type { APIRequestContext, Page, TestInfo } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  banner,
  beaconDialog as dialog,
  okRestarts,
  phoneFor as simPhoneFor,
  pickAndAccept,
  startLoop,
  type SimulatedPhone,
} from './sim';
import { SERVICE, currentScreen, demoUser, logInAt, startLoggedIn } from './support';

// Each test is a phone of its own at the simulator, so tests running beside it hear none of its
// beacons; the tests of this file share the demo accounts and so run one after the other.
test.describe.configure({ mode: 'serial' });

/**
 * A second driver for the agreement test, so that its stay is not added to the demo user's, of
 * which the first test expects exactly one.
 */
const ANDRES = { email: 'andres.mejia@correo.co', password: 'Andres*Mejia9' };

/**
 * The worker's index goes into the phone's name, which keeps the phones of parallel workers apart.
 */
function phoneFor(page: Page, request: APIRequestContext, info: TestInfo) {
  return simPhoneFor(page, request, `beacons-${info.workerIndex}`);
}

async function standAndTap(page: Page, phone: SimulatedPhone, idBeacon: number, title: string) {
  await phone.post('stand', { beacons: [idBeacon] });
  // The first tick comes at most 3.5 s later, and the notification 5 s after that tick.
  await page.waitForTimeout(4000);
  // With the first tick at once, the notification comes after 5 s, and with the latest tick after
  // 8.5 s. At 4 s none may show yet, and the 12 s allowed from there cover the latest case.
  await expect(banner(page)).toHaveCount(0);
  await expect(banner(page)).toContainText(title, { timeout: 12_000 });
  await banner(page).locator('.zelvane-notification-body').click();
  await expect(banner(page)).toHaveCount(0);
}

async function okRestartsTheApp(page: Page, title: string, subtitle: string) {
  const closing = dialog(page, title);
  await expect(closing).toBeVisible();
  await expect(closing).toContainText(subtitle);
  await okRestarts(page, closing);
}

test.describe('beacon parking sessions', () => {
  test('an entry at a gate and later the exit with its fee, each confirmed by the driver', async ({
    page,
    request,
  }, info) => {
    test.setTimeout(120_000);
    const phone = await phoneFor(page, request, info);
    const session = await logInAt(request, demoUser);
    const id = session.user.idUsrApp;
    await startLoggedIn(page, { driver: session });
    await startLoop(page, phone);

    await standAndTap(page, phone, 501, 'Bienvenido');
    await expect(page.locator('.zelvane-notification')).toHaveCount(0);
    const entrance = dialog(page, 'Confirma tu entrada');
    await expect(entrance).toContainText('Selecciona la entrada en la que te encuentras');
    await pickAndAccept(page, 'Confirma tu entrada', 'Entrada Calle 93A');
    await expect(dialog(page, '¡Bienvenido!')).toBeVisible();
    // Read while the closing dialog is still open, so the entry must be recorded before the driver
    // presses "Ok".
    const entered = await phone.stays(id);
    expect(entered).toEqual([
      expect.objectContaining({ idParqueadero: 11, entryBeacon: 501, exitAt: null }),
    ]);
    // The phone leaves the gate before the app restarts, so that a new loop does not find beacon
    // 501 again.
    await phone.post('leave');
    await okRestartsTheApp(page, '¡Bienvenido!', 'Tu tiempo en Zelvane Parque 93 empieza ahora.');

    await startLoop(page, phone);
    await standAndTap(page, phone, 502, 'Gracias por usar Zelvane');
    await pickAndAccept(page, 'Confirma tu salida', 'Salida Carrera 13');
    const closing = dialog(page, '¡Hasta pronto!');
    await expect(closing).toContainText('Gracias por tu visita a Zelvane Parque 93.');
    const [stay] = await phone.stays(id);
    expect(stay).toMatchObject({ exitBeacon: 502, settledAmount: 120, amount: 120 });
    expect(stay.exitAt).not.toBeNull();
    await phone.post('leave');
    await okRestartsTheApp(page, '¡Hasta pronto!', 'Gracias por tu visita a Zelvane Parque 93.');
  });

  test('an agreement point heard while parked applies the partner discount, once', async ({
    page,
    request,
  }, info) => {
    test.setTimeout(90_000);
    const phone = await phoneFor(page, request, info);
    const session = await logInAt(request, ANDRES);
    const id = session.user.idUsrApp;
    // Parks the driver directly at the service, as this test is about the agreement and not the
    // entrance.
    const entry = await request.post(
      `${SERVICE}/beacons/saveentry?key=735&idBeacon=511&idUsuario=${id}&idParqueadero=12&tipoVehiculo=1`,
      { data: ANDRES, headers: { Authorization: session.token } },
    );
    expect(await entry.json()).toMatchObject({ error: false });
    await startLoggedIn(page, { driver: session });
    await startLoop(page, phone);

    await standAndTap(page, phone, 571, 'Convenio');
    const confirm = dialog(page, 'Confirma tu convenio');
    await expect(confirm).toContainText('Selecciona el convenio a aplicar');
    // "Aceptar" without a choice asks again.
    await confirm.getByRole('button', { name: 'Aceptar' }).click();
    // One alert, not two: asking again must not stack a second dialog on the first.
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await pickAndAccept(page, 'Confirma tu convenio', 'Café La Quinta');

    const applied = dialog(page, '¡Convenio aplicado!');
    await expect(applied).toBeVisible();
    await applied.getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await currentScreen(page, 'page-home');
    const [stay] = await phone.stays(id);
    expect(stay.agreements).toEqual([expect.objectContaining({ idConvenio: 71 })]);

    // Still standing at the point: the loop goes on hearing it, but offers it no more.
    const asked: string[] = [];
    // Attached only after the discount was applied, so that the validation made for it is not
    // counted.
    page.on('request', (r) => {
      if (r.url().includes('/beacons/getinfobeacon')) asked.push(r.url());
      if (r.url().includes('/validateagreement')) asked.push('validateagreement');
    });
    await page.waitForTimeout(20_000);
    await expect(banner(page)).toHaveCount(0);
    // Shows that the loop was still running during those 20 s; without this, a stopped loop would
    // pass the next check as well.
    expect(asked.length).toBeGreaterThan(3);
    expect(asked).not.toContain('validateagreement');
    await phone.post('leave');
  });

  test('Bluetooth turned off says so and stops asking about beacons until it is on again', async ({
    page,
    request,
  }, info) => {
    const phone = await phoneFor(page, request, info);
    const session = await logInAt(request, demoUser);
    await startLoggedIn(page, { driver: session });
    await startLoop(page, phone);
    const asked: string[] = [];
    // Registered before Bluetooth goes off, so no request made in the off state can be missed.
    page.on('request', (r) => {
      if (r.url().includes('/beacons/getinfobeacon')) asked.push(r.url());
    });

    await phone.post('bluetooth', { state: 'powered_off' });
    await expect(
      page.locator('ion-toast').filter({
        hasText:
          'Bluetooth apagado, porfavor encienda su bluetooth para que Zelvane funcione correctamente',
      }),
    ).toBeVisible();
    // An exit means nothing to a driver who is not parked: the loop would keep asking about it.
    await phone.post('stand', { beacons: [502] });
    await page.waitForTimeout(5000);
    expect(asked).toEqual([]);

    await startLoop(page, phone);
    await expect.poll(() => asked.length, { timeout: 8000 }).toBeGreaterThan(0);
    // "%2C" is an encoded comma: the beacon's identifier is sent as a list of sixteen decimal
    // numbers.
    expect(asked[0]).toContain(
      'uuidBeacon=90%2C69%2C76%2C86%2C65%2C78%2C69%2C0%2C0%2C1%2C0%2C0%2C0%2C11%2C2%2C1',
    );
    await phone.post('leave');
  });
});
