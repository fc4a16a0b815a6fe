/*
 * Checks the list of stays from the store up to the rows: whose stays are shown, how a row reads,
 * opening a receipt, clearing and a failing store. The page is made before each test, and the test
 * then fills the fake store and calls enter, as nothing is read until the screen is entered.
 * Clearing goes through the fake alert's buttons.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { FAILURE_TEXTS } from '../../app/failure-texts';
import type { Stay } from '../../providers/stay-history/stay';
import { StayHistoryProvider, historyKey } from '../../providers/stay-history/stay-history';
import { pageKit, recordFeedback, type PageKit } from '../../testing/page-test-kit';
import { StayReceiptPage } from '../stay-receipt/stay-receipt.page';
import { StaysPage } from './stays.page';

const LAURA = { idUsrApp: 1001, nombresUsrApp: 'Laura' };
const T = Date.UTC(2027, 0, 2, 12, 0, 0);

const ENDED: Stay = {
  id: 'b',
  idParqueadero: 11,
  nombreParqueadero: 'Zelvane Parque 93',
  entryAt: T,
  exitAt: T + 72 * 60_000,
  amount: 8640,
  agreements: [],
};
/**
 * One day (86,400,000 ms) before the other stay, so its row reads 01/01/2027. It has no exit, lot
 * name or amount, which brings out the fallback texts.
 */
const WITHOUT_EXIT: Stay = { id: 'a', entryAt: T - 86_400_000, agreements: [] };

describe('StaysPage', () => {
  let kit: PageKit;
  let page: StaysPage;

  beforeEach(() => {
    kit = pageKit();
    page = kit.make(StaysPage);
  });

  // Writes the stored JSON directly under the user's key, so the tests also fix the format the
  // provider has to read.
  const store = (idUsrApp: number, stays: Stay[]) =>
    kit.fake.plain.entries.set(
      historyKey({ idUsrApp }) as string,
      JSON.stringify({ version: 1, idUsrApp, stays }),
    );

  async function enter(): Promise<void> {
    page.ionViewWillEnter();
    // The fake store answers at once: one turn of the event loop sees every read done.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }

  it("lists the signed-in user's stays, newest first: lot, day, time parked and amount", async () => {
    kit.store.write('userAppData', LAURA);
    store(1001, [ENDED, WITHOUT_EXIT]);
    // Another user's stay, which must not turn up in the list.
    store(1002, [{ ...ENDED, id: 'c', nombreParqueadero: 'Zelvane Andino' }]);
    expect(page.loaded()).toBe(false);
    await enter();
    expect(page.loaded()).toBe(true);
    expect(
      page.rows().map(({ lot, day, parkedFor, amount }) => [lot, day, parkedFor, amount]),
    ).toEqual([
      ['Zelvane Parque 93', '02/01/2027', '1 h 12 min', '$\u00a08.640'],
      ['Parqueadero Zelvane', '01/01/2027', 'Sin salida registrada', ''],
    ]);
  });

  it.each([
    ['no stay recorded', LAURA],
    ['no stored user record', undefined],
  ])('shows the empty state with %s', async (_case, user) => {
    if (user !== undefined) kit.store.write('userAppData', user);
    // Only user 1002 has a stay here, so an empty list also shows that nothing leaks from one user
    // to another.
    store(1002, [ENDED]);
    await enter();
    expect(page.loaded()).toBe(true);
    expect(page.rows()).toEqual([]);
  });

  it('opens the receipt of the stay tapped', async () => {
    kit.store.write('userAppData', LAURA);
    store(1001, [ENDED, WITHOUT_EXIT]);
    await enter();
    await page.openReceipt(page.rows()[1]);
    expect(kit.nav.calls).toEqual([['push', StayReceiptPage, { stay: WITHOUT_EXIT }]]);
  });

  it('"Borrar historial" clears the history once confirmed, and only then', async () => {
    kit.store.write('userAppData', LAURA);
    store(1001, [ENDED]);
    await enter();
    await page.askToClear();
    expect(kit.fake.alerts.last?.header).toBe('Borrar historial');
    kit.fake.alerts.press('Cancelar');
    // Entering again reads the store afresh: the stay is still recorded, not merely left on the
    // screen.
    await enter();
    expect(page.rows()).toHaveLength(1);

    await page.askToClear();
    kit.fake.alerts.press('Borrar');
    // The button's handler starts the clearing without returning a promise, so the test awaits
    // another call on the same provider before looking at the rows.
    await TestBed.inject(StayHistoryProvider).list(LAURA);
    expect(page.rows()).toEqual([]);
    await enter();
    expect(page.rows()).toEqual([]);
  });

  it('shows a toast and no list when the store can not be read', async () => {
    kit.store.write('userAppData', LAURA);
    // The user record is written and read back before the store starts to fail, so the failure
    // can't hit the setup.
    await kit.store.read('userAppData');
    kit.fake.plain.failing = true;
    const feedback = recordFeedback(kit.zelvane);
    await enter();
    // Still false, so a failed read is not passed off as an empty history.
    expect(page.loaded()).toBe(false);
    expect(feedback.toasts()).toEqual([FAILURE_TEXTS.screen]);
  });
});
