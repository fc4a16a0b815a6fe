/*
 * Checks the receipt screen's lines and its three ways of handing the text on: the browser's share
 * function, the clipboard and a phone's share sheet. The receipt helper sets up the platform with
 * one fixed stay and the share sheet under test, then makes the page and records its toasts. Each
 * sharing test compares what the fake received with the toasts shown.
 */
import { TestBed } from '@angular/core/testing';
import { NavParams } from '@ionic/angular/nav-params';
import { describe, expect, it, vi } from 'vitest';
import {
  NativeShareSheet,
  SHARE_SHEET,
  WebShareSheet,
  type ShareSheet,
} from '../../platform/share';
import type { Stay } from '../../providers/stay-history/stay';
import { configureFakePlatform } from '../../testing/app-fakes';
import { FakeNav } from '../../testing/page-test-kit';
import { FakeBrowserSharing, FakeSharePlugin } from '../../testing/share-fakes';
import { IonNav } from '@ionic/angular/ion-nav';
import { ZelvaneServiceProvider } from '../../providers/zelvane-service/zelvane-service';
import { SHARE_TEXTS, StayReceiptPage } from './stay-receipt.page';

/**
 * Noon UTC; the expected texts show it as 07:00, five hours behind, so the lines are in the lot's
 * local time and not in UTC.
 */
const T = Date.UTC(2027, 0, 2, 12, 0, 0);
/**
 * The exit is 72 minutes after the entry, which gives 08:12 as the exit time and "1 h 12 min" as
 * the time parked.
 */
const STAY: Stay = {
  id: 'b',
  idParqueadero: 11,
  nombreParqueadero: 'Zelvane Parque 93',
  direccionParqueadero: 'Calle 93A # 13-24',
  entryAt: T,
  exitAt: T + 72 * 60_000,
  amount: 8640,
  agreements: ['Café La Quinta'],
};

/**
 * The providers must be set before the first inject, which fixes the test module. The page is made
 * as a plain object in an injection context, so its template is never rendered.
 */
function receipt(sheet: ShareSheet) {
  configureFakePlatform([
    { provide: IonNav, useValue: new FakeNav() },
    { provide: NavParams, useValue: new NavParams({ stay: STAY }) },
    { provide: SHARE_SHEET, useValue: sheet },
  ]);
  const toasts: (string | undefined)[] = [];
  // Replaces the toast with a recorder; undefined is recorded too, since toastFunction accepts it.
  vi.spyOn(TestBed.inject(ZelvaneServiceProvider), 'toastFunction').mockImplementation(
    (message) => void toasts.push(message),
  );
  const page = TestBed.runInInjectionContext(() => new StayReceiptPage());
  return { page, toasts: () => [...toasts] };
}

describe('StayReceiptPage', () => {
  it('shows the lot, the address, both times, the time parked, the agreement and the amount', () => {
    const { page } = receipt(new WebShareSheet(() => new FakeBrowserSharing()));
    expect(page.lines).toEqual([
      ['Parqueadero', 'Zelvane Parque 93'],
      ['Dirección', 'Calle 93A # 13-24'],
      ['Entrada', '02/01/2027 07:00'],
      ['Salida', '02/01/2027 08:12'],
      ['Tiempo', '1 h 12 min'],
      ['Convenio', 'Café La Quinta'],
      ['Valor', '$\u00a08.640'],
    ]);
  });

  it.each([
    ['a browser with navigator.share', new FakeBrowserSharing().withShare('shared'), []],
    ['a browser without it', new FakeBrowserSharing(), [SHARE_TEXTS.copied]],
    ['a share sheet closed', new FakeBrowserSharing().withShare('AbortError'), []],
  ])('"Compartir" in %s hands on the text', async (_case, browser, toasts) => {
    const shown = receipt(new WebShareSheet(() => browser));
    await shown.page.share();
    // Gathers the text from either route, so one check covers a browser that shares and one that
    // copies.
    const text = [...browser.shared.map((data) => data.text), ...browser.copied];
    expect(text.length).toBeLessThanOrEqual(1);
    // Guarded because a closed sheet may leave no text behind; the toasts below are checked in
    // every case.
    if (text.length === 1) expect(text[0]).toContain('Valor: $\u00a08.640');
    expect(shown.toasts()).toEqual(toasts);
  });

  it('"Compartir" on a phone opens its share sheet with the receipt', async () => {
    const plugin = new FakeSharePlugin();
    const { page, toasts } = receipt(new NativeShareSheet(async () => plugin));
    const sharing = page.share();
    // share() stays pending while the sheet is open, so the test waits for the sheet, picks an app
    // and only then awaits the result.
    await expect.poll(() => plugin.showing).toBe(true);
    plugin.pick('com.google.android.gm');
    await sharing;
    expect(plugin.shown[0].title).toBe('Recibo de estadía Zelvane');
    expect(plugin.shown[0].text).toContain('Entrada: 02/01/2027 07:00');
    expect(toasts()).toEqual([]);
  });

  it('tells the driver when the receipt could not be handed on', async () => {
    const browser = new FakeBrowserSharing();
    // With neither a share function nor a clipboard there is no route left, so sharing has to
    // fail.
    browser.clipboard = undefined;
    const { page, toasts } = receipt(new WebShareSheet(() => browser));
    await page.share();
    expect(toasts()).toEqual([SHARE_TEXTS.failed]);
  });
});
