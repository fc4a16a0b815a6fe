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
import {
  NOTIFICATION_DELAY_MS,
  TICK_MS,
  holdRequests,
  pauseSoon,
  recordSent,
  streamWatch,
} from './clock';
import { SERVICE, currentScreen, demoUser, logInAt, newDriver, startLoggedIn } from './support';

// Each test is a phone of its own at the simulator, so tests running beside it hear none of its
// beacons, and a driver of its own, so that no stay of another test or an earlier run is its.

function phoneFor(page: Page, request: APIRequestContext, info: TestInfo) {
  return simPhoneFor(page, request, `beacons-${info.workerIndex}`);
}

/** What a test watches of its page: the beacon questions it sends, its simulator stream. */
interface Watch {
  /** When the page asked about a beacon, on its clock. */
  asked: () => Promise<number[]>;
  /** How many of those replies the app has read; both since the page last loaded. */
  read: () => number;
  stream: (event: string) => Promise<void>;
}

/** Installs the page's clock and the watches, before the page loads. */
async function watchPage(page: Page): Promise<Watch> {
  await page.clock.install();
  let read = 0;
  page.on('console', (message) => {
    if (message.text().includes('/beacons/getinfobeacon replied')) read++;
  });
  // Counted, like the questions, since the page last loaded.
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) read = 0;
  });
  return {
    asked: await recordSent(page, '/beacons/getinfobeacon'),
    read: () => read,
    stream: await streamWatch(page),
  };
}

/** The app's log line for a reply it has read; what it does with the reply follows at once. */
function replyRead(page: Page, path: string) {
  return page.waitForEvent('console', (message) => message.text().includes(`${path} replied`));
}

/**
 * Stands at the beacon with the page's clock stopped: the next tick asks about it, and the
 * notification shows 5000 ms after the reply, not a millisecond sooner. Then taps it.
 */
async function standAndTap(
  page: Page,
  watch: Watch,
  phone: SimulatedPhone,
  idBeacon: number,
  title: string,
) {
  const held = await holdRequests(page, '**/beacons/getinfobeacon**');
  await pauseSoon(page);
  const before = (await watch.asked()).length;
  const heard = watch.stream('sighting');
  await phone.post('stand', { beacons: [idBeacon] });
  await heard;
  // Each step holds one tick. A restart of the loop still under way empties what was heard; the
  // beacon, heard again, is asked about at the next tick.
  for (let step = 0; step < 3; step++) {
    await page.clock.runFor(TICK_MS);
    if ((await watch.asked()).length > before) break;
    await watch.stream('sighting');
  }
  expect((await watch.asked()).length - before).toBe(1);
  // Let go while the clock stands still, the reply is read at the time the step ended.
  const read = replyRead(page, '/beacons/getinfobeacon');
  held.release();
  await read;
  await page.clock.runFor(NOTIFICATION_DELAY_MS - 1);
  await expect(banner(page)).toHaveCount(0);
  await page.clock.runFor(1);
  await expect(banner(page)).toContainText(title);
  await page.unroute('**/beacons/getinfobeacon**');
  await page.clock.resume();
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
    const watch = await watchPage(page);
    const phone = await phoneFor(page, request, info);
    const session = await newDriver(request);
    const id = session.user.idUsrApp;
    await startLoggedIn(page, { driver: session });
    await startLoop(page, phone);

    await standAndTap(page, watch, phone, 501, 'Bienvenido');
    await expect(page.locator('.zelvane-notification')).toHaveCount(0);
    const entrance = dialog(page, 'Confirma tu entrada');
    await expect(entrance).toContainText('Selecciona la entrada en la que te encuentras');
    await pickAndAccept(page, 'Confirma tu entrada', 'Entrada Calle 93A');
    await expect(dialog(page, '¡Bienvenido!')).toBeVisible();
    const entered = await phone.stays(id);
    expect(entered).toEqual([
      expect.objectContaining({ idParqueadero: 11, entryBeacon: 501, exitAt: null }),
    ]);
    await phone.post('leave');
    await okRestartsTheApp(page, '¡Bienvenido!', 'Tu tiempo en Zelvane Parque 93 empieza ahora.');

    await startLoop(page, phone);
    await standAndTap(page, watch, phone, 502, 'Gracias por usar Zelvane');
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
    const watch = await watchPage(page);
    const phone = await phoneFor(page, request, info);
    const session = await newDriver(request);
    const id = session.user.idUsrApp;
    const entry = await request.post(
      `${SERVICE}/beacons/saveentry?key=735&idBeacon=511&idUsuario=${id}&idParqueadero=12&tipoVehiculo=1`,
      {
        data: { email: session.email, password: session.password },
        headers: { Authorization: session.token },
      },
    );
    expect(await entry.json()).toMatchObject({ error: false });
    await startLoggedIn(page, { driver: session });
    await startLoop(page, phone);

    await standAndTap(page, watch, phone, 571, 'Convenio');
    const confirm = dialog(page, 'Confirma tu convenio');
    await expect(confirm).toContainText('Selecciona el convenio a aplicar');
    // "Aceptar" without a choice asks again.
    await confirm.getByRole('button', { name: 'Aceptar' }).click();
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
    const validated: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/validateagreement')) validated.push(r.url());
    });
    await pauseSoon(page);
    const before = (await watch.asked()).length;
    // Six steps of one tick each: every tick asks again, one period after the one before.
    for (let step = 0; step < 6; step++) await page.clock.runFor(TICK_MS);
    const all = await watch.asked();
    const ticks = all.slice(before);
    expect(ticks).toHaveLength(6);
    expect(ticks.slice(1).map((at, n) => at - ticks[n])).toEqual(Array(5).fill(TICK_MS));
    // Every reply read, and time enough after the last one for a notification it scheduled.
    await expect.poll(() => watch.read()).toBe(all.length);
    await page.clock.runFor(NOTIFICATION_DELAY_MS);
    await expect(banner(page)).toHaveCount(0);
    expect(validated).toEqual([]);
    await page.clock.resume();
    await phone.post('leave');
  });

  test('Bluetooth turned off says so and stops asking about beacons until it is on again', async ({
    page,
    request,
  }, info) => {
    const watch = await watchPage(page);
    const phone = await phoneFor(page, request, info);
    const session = await logInAt(request, demoUser);
    await startLoggedIn(page, { driver: session });
    await startLoop(page, phone);
    const asked: string[] = [];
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
    await pauseSoon(page);
    const heard = watch.stream('sighting');
    await phone.post('stand', { beacons: [502] });
    await heard;
    await page.clock.runFor(TICK_MS);
    await page.clock.runFor(TICK_MS);
    expect(await watch.asked()).toEqual([]);
    expect(asked).toEqual([]);
    await page.clock.resume();

    await startLoop(page, phone);
    await expect.poll(() => asked.length, { timeout: 8000 }).toBeGreaterThan(0);
    expect(asked[0]).toContain(
      'uuidBeacon=90%2C69%2C76%2C86%2C65%2C78%2C69%2C0%2C0%2C1%2C0%2C0%2C0%2C11%2C2%2C1',
    );
    await phone.post('leave');
  });
});
