/*
 * Walks the app through one stay, from the terms to its receipt, and saves a picture at each stop.
 * Two things move together: the browser page, and a simulated phone whose position and Bluetooth
 * state are posted to the server. The steps share that server's data, so their order matters: the
 * stays and receipt screens show what the earlier walk through the entrance and exit gates
 * recorded.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { ENTRANCE_93, EXIT_93, okRestarts, SimulatedPhone, walkThroughGate } from '../../e2e/sim';
import {
  animationsEnded,
  currentScreen,
  demoUser,
  logInFromTerms,
  openFromMenu,
} from '../../e2e/support';

// A driver's road through the app, one picture per main screen, as docs/screenshots/ keeps them.
const folder = fileURLToPath(new URL('../../docs/screenshots/', import.meta.url));

async function shoot(page: Page, name: string): Promise<void> {
  await animationsEnded(page);
  await page.screenshot({ path: `${folder}${name}.png` });
}

/**
 * Waits until the map has tiles and the browser has finished with each. The count comes first
 * because every() is true of an empty list, so a map without tiles would pass at once.
 */
async function tilesLoaded(home: Locator): Promise<void> {
  await expect(home.locator('img.leaflet-tile')).not.toHaveCount(0);
  await expect
    .poll(() =>
      home
        .locator('img.leaflet-tile')
        .evaluateAll((tiles) => tiles.every((tile) => (tile as HTMLImageElement).complete)),
    )
    .toBe(true);
}

test('the screenshots of the README', async ({ page, request, context }) => {
  // The phone that the simulator page drives, which the app is when it names none.
  const phone = new SimulatedPhone(request, '');
  // Sets the simulator to a known start, at no beacon and with Bluetooth on, before the app loads
  // and reads it.
  await phone.post('leave');
  await phone.post('bluetooth', { state: 'powered_on' });

  await page.goto('/');
  await currentScreen(page, 'page-term-n-cond');
  await shoot(page, '1-terms');

  await logInFromTerms(page, demoUser);
  let home = await currentScreen(page, 'page-home');
  await expect(home.locator('path.zelvane-route')).toHaveCount(1);
  await expect(home.locator('.leaflet-marker-icon[title]')).toHaveCount(6);
  await tilesLoaded(home);
  await shoot(page, '2-home-route');

  const welcome = await walkThroughGate(page, phone, ENTRANCE_93);
  // The phone steps away from the entrance before the app restarts, so home comes up parked and no
  // longer at a gate.
  await phone.post('leave');
  home = await okRestarts(page, welcome);
  await expect(home.locator('.home-parked-lot')).toBeVisible();
  await expect(home.locator('.home-parked-for')).toBeVisible();
  await tilesLoaded(home);
  await shoot(page, '3-parked');

  const receipt = await walkThroughGate(page, phone, EXIT_93);
  await expect(receipt.locator('.alert-message')).toContainText('Valor de tu estadía');
  await phone.post('leave');
  await shoot(page, '4-exit-receipt');
  home = await okRestarts(page, receipt);

  const pay = await openFromMenu(page, home, 'Pagos', 'page-pay');
  await expect(pay.locator('ion-item-sliding')).not.toHaveCount(0);
  await shoot(page, '5-payment-methods');

  const directory = await openFromMenu(page, pay, 'Directorio', 'page-directory');
  for (const lot of ['Zelvane Parque 93', 'Zelvane Andino']) {
    await directory.getByRole('button', { name: `Favorito: ${lot}` }).click();
  }
  const favorites = await openFromMenu(page, directory, 'Favoritos', 'page-favorites');
  await expect(favorites.getByText('Zelvane Parque 93')).toBeVisible();
  await shoot(page, '6-favorites');

  const profile = await openFromMenu(page, favorites, 'Perfil', 'page-profile');
  await profile.getByRole('button', { name: 'Mis estadías' }).click();
  // The first row is the stay made above, so this fails if the exit was not recorded.
  const stays = await currentScreen(page, 'page-stays');
  await expect(stays.locator('.stays-row-lot').first()).toHaveText('Zelvane Parque 93');
  await shoot(page, '8-stays');
  await stays.locator('.stays-row').first().click();
  const stayReceipt = await currentScreen(page, 'page-stay-receipt');
  await expect(stayReceipt.getByRole('button', { name: 'Compartir' })).toBeVisible();
  await shoot(page, '9-stay-receipt');

  // The simulator gets its own tab, leaving the app's page alone. Its 7 is a place in the set of
  // pictures, not the order of shooting.
  const sim = await context.newPage();
  await sim.goto('/sim');
  await expect(sim.getByText('Zelvane Parque 93').first()).toBeVisible();
  await shoot(sim, '7-simulator');
});
