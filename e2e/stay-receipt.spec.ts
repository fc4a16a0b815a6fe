import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Request } from '@playwright/test';
import { expect, test } from './fixtures';
import { ENTRANCE_93, EXIT_93, okRestarts, phoneFor, startLoop, walkThroughGate } from './sim';
import { timesParked } from './stay-times';
import { animationsEnded, newDriver, startLoggedIn } from './support';

const SEED = JSON.parse(
  readFileSync(fileURLToPath(new URL('../server/data/demo-seed.json', import.meta.url)), 'utf8'),
) as {
  lots: { nombreParqueadero: string; latitudParqueadero: string; longitudParqueadero: string }[];
};

// What the driver learns beside the screens' fixed lines: the fee at the exit, the lot parked in,
// and a map whose card, marker and route name the same lot.

/** How a route request to the seed's lot of this name ends its path. */
function routeEnd(name: string): string {
  const lot = SEED.lots.find((l) => l.nombreParqueadero === name);
  return `;${Number(lot?.longitudParqueadero)},${Number(lot?.latitudParqueadero)}?`;
}

const PESOS = new Intl.NumberFormat('es-CO', {
  style: 'currency',
  currency: 'COP',
  maximumFractionDigits: 0,
});

test('an exit through the simulator ends with the amount the stay was declared at', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const driver = await newDriver(request);
  const phone = await phoneFor(page, request, 'receipt');
  await startLoggedIn(page, { driver });
  await startLoop(page, phone);

  const welcome = await walkThroughGate(page, phone, ENTRANCE_93);
  await expect(welcome).toBeVisible();
  await expect(welcome).not.toContainText('Valor de tu estadía');
  await phone.post('leave');
  const home = await okRestarts(page, welcome);

  // The parked panel names the lot among those the screen has read.
  const panel = home.locator('.home-parked');
  await expect(panel.locator('.home-parked-lot')).toHaveText('Zelvane Parque 93');

  await startLoop(page, phone);
  const closing = await walkThroughGate(page, phone, EXIT_93);
  await expect(closing).toBeVisible();
  const [stay] = await phone.stays(driver.user.idUsrApp);
  expect(stay.exitAt).not.toBeNull();
  expect(stay.amount).toEqual(expect.any(Number));
  await expect(closing.locator('.alert-sub-title')).toHaveText(
    'Gracias por tu visita a Zelvane Parque 93.',
  );
  // The cost, and under it the time parked.
  const lines = timesParked(stay.entryAt, stay.exitAt ?? '').map(
    (time) =>
      `Valor de tu estadía: ${PESOS.format(stay.amount ?? NaN)}\nTiempo de tu estadía: ${time}`,
  );
  expect(lines).toContain(await closing.locator('.alert-message').innerText());
  await phone.post('leave');
  await okRestarts(page, closing);
});

test('a tapped marker brings its card into view at once, with one route to its lot', async ({
  page,
  request,
}) => {
  await phoneFor(page, request, 'marker');
  const home = await startLoggedIn(page, { driver: await newDriver(request) });
  await expect(home.locator('path.zelvane-route')).toHaveCount(1);
  const names = await home.locator('.home-card h2').allTextContents();
  const target = names.length - 2;
  const name = names[target];
  // Once the markers have dropped; the first route, drawn, is behind us.
  await expect(home.locator(`[title="${name}"]`)).toHaveCount(1);
  await animationsEnded(page);

  const routes: Request[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/route/v1/driving/')) routes.push(r);
  });
  await home.locator(`[title="${name}"]`).dispatchEvent('click');
  // At once: the row is already at the card, not on its way through the ones between.
  const cards = home.locator('.home-cards');
  const at = await cards.evaluate((row) => row.scrollLeft / row.clientWidth);
  expect(Math.round(at)).toBe(target);

  const card = home.locator('.home-card').nth(target);
  await expect(card).toBeInViewport({ ratio: 0.9 });
  await expect(card.locator('h2')).toHaveText(name);
  await expect(home.locator('.home-pager span').nth(target)).toHaveClass(/home-pager-current/);
  await expect(home.locator('path.zelvane-route')).toHaveCount(1);
  // The tap on another marker asks for its route: whatever the scroll asked went before it.
  const other = names[0];
  const next = page.waitForRequest((r) => r.url().includes('/route/v1/driving/'));
  await home.locator(`[title="${other}"]`).dispatchEvent('click');
  await next;
  expect(routes.map((r) => r.url())).toEqual([
    expect.stringContaining(routeEnd(name)),
    expect.stringContaining(routeEnd(other)),
  ]);
});
