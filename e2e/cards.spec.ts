/*
 * Drives the app's payment card screens from end to end: adding a card on the form, reading it
 * back in the list, sliding its row open and deleting it, then checking what the app writes to the
 * console along the way. Each test first creates and logs in an account of its own, so its list
 * starts empty and the row counts are exact. From there control goes from the list to the form and
 * back, and a test asks `currentScreen` for the screen again after such a move. The shared test
 * cards differ only in their number, which decides how the service answers.
 */
import { expectNoA11yViolations } from './a11y';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { SERVICE, animationsEnded, currentScreen, logInAt, storeLogin } from './support';

/**
 * Matched as the app spells it, without accents. One test waits for it after a refused card;
 * another requires its absence after a delete that succeeded.
 */
const FAILED = 'Algo paso, porfavor intentelo mas tarde';

/**
 * Everything is text because it is typed or picked as such. The month keeps its leading zero: '08'
 * is the option chosen on the form and also what the preview shows in 08/2029.
 */
interface Card {
  number: string;
  holder: string;
  month: string;
  year: string;
  ccv: string;
}

/**
 * The base of the other cards. Its number, holder and CCV are also what the logging test searches
 * the console for.
 */
const VALID: Card = {
  number: '4111111111111111',
  holder: 'Marta Ortiz',
  month: '08',
  year: '2029',
  ccv: '123',
};
/**
 * Only the number differs from the accepted card, so nothing else on the form can explain the
 * refusal.
 */
const REJECTED: Card = { ...VALID, number: '4000000000000002' };
/**
 * The service takes this one, but it is listed as still in review.
 */
const REVIEW: Card = { ...VALID, number: '4000056655665556' };
/**
 * A second accepted card, whose ending 5100 tells its row from the one ending in 1111 once the
 * first is deleted.
 */
const MASTERCARD: Card = { ...VALID, number: '5105105105105100' };

function toast(page: Page, text: string): Locator {
  return page.locator('ion-toast .toast-message').filter({ hasText: text });
}

/** A new account of its own for each test, logged in as an earlier run of the app left it. */
async function loggedInNewUser(page: Page, request: APIRequestContext): Promise<void> {
  // The time alone could repeat between tests that run side by side; the random part keeps their
  // addresses apart.
  const email = `tarjetas.${Date.now()}.${Math.floor(Math.random() * 1e6)}@correo.co`;
  const password = 'Clave#2026';
  const saved = await request.post(`${SERVICE}/security/saveuser`, {
    data: {
      usuario: { nombresUsrApp: 'Marta', correoElectronicoUsrApp: email, claveUsrApp: password },
    },
  });
  // The service reports a refusal in the body's `error` field, so a failed sign-up stops the test
  // here and not at some later screen.
  expect((await saved.json()).error).toBe(false);
  // Has to happen before `openPayments`, whose page load is expected to find the login and go to
  // the home screen.
  await storeLogin(page, await logInAt(request, { email, password }));
}

async function openPayments(page: Page): Promise<Locator> {
  await page.goto('/');
  const home = await currentScreen(page, 'page-home');
  await home.getByRole('button', { name: 'Pagos' }).click();
  return currentScreen(page, 'page-pay');
}

/**
 * Expects empty number fields and a number of 16 digits, since it relies on the focus reaching the
 * name by itself. It ends with the focus in the CCV field, which the check of the preview's back
 * depends on.
 */
async function typeCard(screen: Locator, card: Card): Promise<void> {
  // Only complete groups of four survive: a number of 15 digits would lose its last three, which
  // is why the shorter numbers are typed directly in their own test.
  const groups = card.number.match(/\d{4}/g) ?? [];
  // Each completed group hands the focus on, so the number is typed as one run of keys.
  await screen.getByLabel('Número de tarjeta, grupo 1').click();
  await screen.page().keyboard.type(groups.join(''));
  // The keyboard types into whatever has the focus, so without this wait the first letters of the
  // name could land in the last number group.
  await expect(screen.getByLabel('Nombre del titular')).toBeFocused();
  await screen.page().keyboard.type(card.holder);
  await screen.getByLabel('Mes').selectOption(card.month);
  await screen.getByLabel('Año').selectOption(card.year);
  await screen.getByLabel('CCV').fill(card.ccv);
}

/**
 * The button's label depends on the list: an empty one and one with cards offer different texts.
 * Returns right after the tap, without waiting for the outcome, because a refused card stays on
 * the form while an accepted one leads back to the list; the caller waits for whichever it
 * expects.
 */
async function addCard(page: Page, pay: Locator, card: Card, button: string): Promise<Locator> {
  await pay.getByRole('button', { name: button }).click();
  const form = await currentScreen(page, 'page-add-card');
  await typeCard(form, card);
  await form.getByRole('button', { name: 'Agregar' }).click();
  return form;
}

/**
 * The locator is looked up anew at each use, so `rows(list).first()` means the next card as soon
 * as the first one is gone.
 */
function rows(pay: Locator): Locator {
  return pay.locator('ion-item-sliding');
}

/**
 * Drags the row 140 pixels to the right to uncover its delete button. The progress overlay must be
 * gone first, or the drag never reaches the row.
 */
async function slideOpen(page: Page, row: Locator): Promise<void> {
  const box = await row.boundingBox();
  if (box === null) throw new Error('the row is not on show');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 20, y);
  await page.mouse.down();
  // Moving in 12 steps of about 12 pixels gives the sliding row a run of pointer moves to follow,
  // as a finger would, instead of one jump.
  await page.mouse.move(box.x + 160, y, { steps: 12 });
  await page.mouse.up();
}

test.describe('payment cards', () => {
  test('a user without cards sees the empty state', async ({ page, request }) => {
    await loggedInNewUser(page, request);
    const pay = await openPayments(page);
    await expect(pay.getByRole('button', { name: 'Pagos' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    await expect(pay.getByText('Medios de pago')).toBeVisible();
    await expect(pay.getByText('Preocupate solo por buscar tu auto')).toBeVisible();
    await expect(pay.locator('.pay-empty-line')).toHaveText(
      'Agrega tu Tarjeta de crédito o débito y paga rápidamente en los establecemientos asociados a\u00a0Zelvane',
    );
    await expect(pay.locator('.pay-empty-line strong')).toHaveText('Zelvane');
    await expect(
      pay.getByRole('button', { name: 'Añadir Tarjeta de crédito o débito' }),
    ).toBeVisible();
    await expect(rows(pay)).toHaveCount(0);
  });

  test('a valid card typed on the preview is added and listed with its brand', async ({
    page,
    request,
  }) => {
    await loggedInNewUser(page, request);
    const pay = await openPayments(page);
    await pay.getByRole('button', { name: 'Añadir Tarjeta de crédito o débito' }).click();
    const form = await currentScreen(page, 'page-add-card');
    await expect(form.getByText('Agregar Tarjeta')).toBeVisible();

    // A letter typed 4th still moves the focus on, and the filter then drops it.
    const first = form.getByLabel('Número de tarjeta, grupo 1');
    await first.pressSequentially('411a');
    await expect(form.getByLabel('Número de tarjeta, grupo 2')).toBeFocused();
    await expect(first).toHaveValue('411');
    // With 411 left in the field, the first key of the full number would complete the group and
    // shift all later digits by three places.
    await first.fill('');

    await typeCard(form, VALID);
    const preview = form.locator('.card-preview');
    await expect(preview.locator('.card-number')).toHaveText('4111 1111 1111 1111');
    await expect(preview.locator('.card-holder-name')).toHaveText(VALID.holder);
    // The capitals are styling only: the text itself stays as typed, so the line above compares it
    // with the holder unchanged.
    await expect(preview.locator('.card-holder-name')).toHaveCSS('text-transform', 'uppercase');
    await expect(preview.locator('.card-expiry')).toContainText('08/2029');
    // The CCV field has the focus: the preview shows its back, turned in 0.6 s.
    await expect(preview).toHaveClass(/card-preview--back/);
    await expect(preview.locator('.card-faces')).toHaveCSS('transition-duration', '0.6s');
    await expect(preview.locator('.card-ccv')).toHaveText('123');
    await form.getByLabel('Nombre del titular').focus();
    await expect(preview).not.toHaveClass(/card-preview--back/);

    await form.getByRole('button', { name: 'Agregar' }).click();
    const back = await currentScreen(page, 'page-pay');
    await expect(rows(back)).toHaveCount(1);
    await expect(rows(back).first()).toContainText('**** **** **** 1111');
    await expect(rows(back).first().getByRole('img', { name: 'Visa' })).toHaveAttribute(
      'src',
      'assets/imgs/visa.png',
    );
    // Full opacity marks an accepted card; one in review shows the same mark at 0.3.
    await expect(rows(back).first().locator('.pay-check')).toHaveCSS('opacity', '1');
    await expect(back.getByRole('button', { name: 'Añadir otro medio de pago' })).toBeVisible();
  });

  test('a rejected card shows the failure and keeps the form', async ({ page, request }) => {
    await loggedInNewUser(page, request);
    const pay = await openPayments(page);
    const form = await addCard(page, pay, REJECTED, 'Añadir Tarjeta de crédito o débito');
    await expect(toast(page, FAILED)).toBeVisible();
    await expect(page.locator('page-add-card')).toBeVisible();
    // The last four digits of the refused number are still there, so the driver can correct the
    // entry without typing it all again.
    await expect(form.getByLabel('Número de tarjeta, grupo 4')).toHaveValue('0002');
    await expect(form.getByLabel('Nombre del titular')).toHaveValue(REJECTED.holder);

    await form.getByRole('button', { name: 'Volver' }).click();
    const back = await currentScreen(page, 'page-pay');
    // The empty state after going back shows that the refused card was not added to the list.
    await expect(back.getByText('Preocupate solo por buscar tu auto')).toBeVisible();
  });

  test('a card in review is dimmed, and deleting the last card leads back to the empty state', async ({
    page,
    request,
  }) => {
    await loggedInNewUser(page, request);
    const pay = await openPayments(page);
    await addCard(page, pay, REVIEW, 'Añadir Tarjeta de crédito o débito');
    const list = await currentScreen(page, 'page-pay');
    await expect(rows(list)).toHaveCount(1);
    await expect(rows(list).first()).toContainText('**** **** **** 5556');
    await expect(rows(list).first().locator('.pay-check')).toHaveCSS('opacity', '0.3');
    // The accessible name carries the review state in words, since the dimmed mark alone tells a
    // screen reader nothing.
    await expect(rows(list).first().getByRole('listitem')).toHaveAccessibleName(
      'Tarjeta terminada en 5556, Visa, En revisión',
    );
    await expectNoA11yViolations(page, 'the list with a card in review');
    // The list's reload shows the progress overlay, under which the screen takes no touches.
    await expect(page.locator('ion-loading')).toHaveCount(0);

    await slideOpen(page, rows(list).first());
    await list.getByRole('button', { name: 'Eliminar' }).click();
    await expect(toast(page, 'Se elimino la tarjeta')).toBeVisible();
    await expect(list.getByText('Preocupate solo por buscar tu auto')).toBeVisible();
    await expect(rows(list)).toHaveCount(0);
  });

  test('after a delete the card that moves up keeps its row closed', async ({ page, request }) => {
    const deletes: string[] = [];
    // Listens from before the login, so no delete of this test goes uncounted. One without a body
    // is kept as an empty string.
    page.on('request', (sent) => {
      if (sent.url().includes('/v2/card/delete')) deletes.push(sent.postData() ?? '');
    });
    await loggedInNewUser(page, request);
    let list = await openPayments(page);
    await addCard(page, list, VALID, 'Añadir Tarjeta de crédito o débito');
    list = await currentScreen(page, 'page-pay');
    await addCard(page, list, MASTERCARD, 'Añadir otro medio de pago');
    list = await currentScreen(page, 'page-pay');
    await expect(rows(list)).toHaveCount(2);
    await expect(rows(list).nth(1)).toContainText('5100');
    await expect(page.locator('ion-loading')).toHaveCount(0);

    await slideOpen(page, rows(list).first());
    const button = rows(list).first().getByRole('button', { name: 'Eliminar' });
    // Measured while the button is on show, because the tap further down aims at this spot after
    // the row has gone.
    const spot = await button.boundingBox();
    if (spot === null) throw new Error('the delete button is not on show');
    await button.click();
    await expect(toast(page, 'Se elimino la tarjeta')).toBeVisible();
    await expect(rows(list)).toHaveCount(1);
    await expect(rows(list).first()).toContainText('**** **** **** 5100');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // A row still moving could report a passing open amount, and the overlay would swallow the tap
    // below.
    await animationsEnded(page);

    const left = rows(list).first();
    const openAmount = (row: Element) =>
      (row as Element & { getOpenAmount(): Promise<number> }).getOpenAmount();
    // A soft check: if the row did stay open, the test is marked failed but still goes on to see
    // whether the tap deletes the second card.
    expect.soft(await left.evaluate(openAmount)).toBe(0);
    // Taps the middle of where the first row's delete button was. Had the remaining row taken over
    // the open state, its own button would be lying there.
    await page.mouse.click(spot.x + spot.width / 2, spot.y + spot.height / 2);
    // A visit to the form and back reads the list again: whatever that tap sent went before it.
    const listed = page.waitForResponse((r) => r.url().includes('/v2/card/list'));
    await list.getByRole('button', { name: 'Añadir otro medio de pago' }).click();
    const form = await currentScreen(page, 'page-add-card');
    await form.getByRole('button', { name: 'Volver' }).click();
    list = await currentScreen(page, 'page-pay');
    expect((await listed).ok()).toBe(true);
    // One request is the intended delete; a second would mean that the tap had removed the card
    // that moved up.
    expect(deletes).toHaveLength(1);
    await expect(rows(list)).toHaveCount(1);
    await expect(rows(list).first()).toContainText('**** **** **** 5100');
  });

  test('a delete that the gateway answers with an empty 204 counts as done', async ({
    page,
    request,
  }) => {
    // The request still goes to the service, so the card is really deleted; only the reply is
    // swapped for an empty one. An app that insisted on parsing a body would show the failure
    // toast.
    await page.route('**/v2/card/delete', async (route) => {
      const reply = await route.fetch();
      expect(reply.ok()).toBe(true);
      await route.fulfill({ status: 204, body: '' });
    });
    await loggedInNewUser(page, request);
    const pay = await openPayments(page);
    await addCard(page, pay, VALID, 'Añadir Tarjeta de crédito o débito');
    const list = await currentScreen(page, 'page-pay');
    await expect(rows(list)).toHaveCount(1);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    await slideOpen(page, rows(list).first());
    await list.getByRole('button', { name: 'Eliminar' }).click();
    await expect(toast(page, 'Se elimino la tarjeta')).toBeVisible();
    await expect(list.getByText('Preocupate solo por buscar tu auto')).toBeVisible();
    // Checked last, once the success toast and the empty list show that the reply has been
    // handled.
    await expect(toast(page, FAILED)).toHaveCount(0);
  });

  test('an American Express of 15 digits and a Diners Club of 14 are added with the codes they carry', async ({
    page,
    request,
  }) => {
    await loggedInNewUser(page, request);
    let list = await openPayments(page);
    await list.getByRole('button', { name: 'Añadir Tarjeta de crédito o débito' }).click();
    let form = await currentScreen(page, 'page-add-card');

    // The years run on to 19 years ahead of the phone's clock.
    const lastYear = String(Math.max(2030, new Date().getFullYear() + 19));
    await expect(form.getByLabel('Año').locator('option').last()).toHaveText(lastYear);

    // An American Express's last group takes 3 digits and hands the focus to the name at its 3rd.
    await form.getByLabel('Número de tarjeta, grupo 1').click();
    // Typed directly because `typeCard` would drop the closing 005.
    await page.keyboard.type('378282246310005');
    await expect(form.getByLabel('Número de tarjeta, grupo 4')).toHaveValue('005');
    await expect(form.getByLabel('Nombre del titular')).toBeFocused();
    await page.keyboard.type('Marta Ortiz');
    await form.getByLabel('Mes').selectOption('11');
    await form.getByLabel('Año').selectOption('2032');
    const ccv = form.getByLabel('CCV');
    // This brand's code has four digits, so three are refused with a toast and the form stays
    // open.
    await ccv.pressSequentially('123');
    await form.getByRole('button', { name: 'Agregar' }).click();
    await expect(
      toast(page, 'Por favor verifique su número de confirmación, debe estar completo!'),
    ).toBeVisible();
    // Puts the caret behind 123. Of the 45 typed next, the 4 completes the code and the 5 finds no
    // room, which leaves 1234.
    await ccv.press('End');
    await page.keyboard.type('45');
    await expect(ccv).toHaveValue('1234');
    await expect(ccv).toBeFocused();
    await form.getByRole('button', { name: 'Agregar' }).click();
    list = await currentScreen(page, 'page-pay');
    await expect(rows(list)).toHaveCount(1);
    await expect(rows(list).first()).toContainText('0005');
    await expect(rows(list).first().getByRole('img', { name: 'American Express' })).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // A Diners Club's last group of 2 keeps the focus: the number may run on to 16.
    await list.getByRole('button', { name: 'Añadir otro medio de pago' }).click();
    form = await currentScreen(page, 'page-add-card');
    await form.getByLabel('Número de tarjeta, grupo 1').click();
    // Splits into 3622, 7206, 2716 and 67.
    await page.keyboard.type('36227206271667');
    await expect(form.getByLabel('Número de tarjeta, grupo 4')).toBeFocused();
    await form.getByLabel('Nombre del titular').fill('Marta Ortiz');
    await form.getByLabel('Mes').selectOption('03');
    await form.getByLabel('Año').selectOption(lastYear);
    // Here the field stops at three digits, so the 6 is dropped; the limit follows the brand of
    // the number.
    await form.getByLabel('CCV').pressSequentially('9876');
    await expect(form.getByLabel('CCV')).toHaveValue('987');
    await form.getByRole('button', { name: 'Agregar' }).click();
    list = await currentScreen(page, 'page-pay');
    await expect(rows(list)).toHaveCount(2);
    await expect(rows(list).nth(1)).toContainText('1667');
    await expect(rows(list).nth(1).getByRole('img', { name: 'Diners Club' })).toBeVisible();
  });

  test('the app logs no card field, card token, Auth-Token or application key on the whole road', async ({
    page,
    request,
  }) => {
    const consoleLines: string[] = [];
    // The text and every argument in full: an object logged shows only as a handle in the text.
    const pending: Promise<unknown>[] = [];
    page.on('console', (message) => {
      consoleLines.push(message.text());
      for (const arg of message.args()) {
        // Reading an argument takes a trip to the page and can fail once the page has moved on.
        // Such a failure is swallowed, so that waiting for all of them later does not reject.
        pending.push(
          arg.jsonValue().then(
            (value) => consoleLines.push(JSON.stringify(value) ?? ''),
            () => undefined,
          ),
        );
      }
    });
    // Starts with values known beforehand and grows during the run, as the listeners below add
    // tokens they see in requests and replies.
    const secrets = new Set<string>([
      VALID.number,
      VALID.holder,
      'k9Qm2Lx7Vb4Tn8Rw1Hc6Jd3Fs5Gy0P',
      'Pq7Zt2Wm9Xc4Vb6Nn1Lk3Jh8Gf5Ds0',
      'Ab3Cd5Ef7Gh9Ij1Kl2Mn4Op6Qr8St0',
    ]);
    page.on('request', (sent) => {
      const token = sent.headers()['auth-token'];
      if (token !== undefined) {
        secrets.add(token);
        // The header is base64, so its decoded content is searched for as well: logging either
        // form would give it away.
        secrets.add(Buffer.from(token, 'base64').toString('utf8'));
      }
    });
    // Each reply read before the page has it: a body still unread once the page moved on is gone.
    await page.route('**/v2/card/**', async (route) => {
      const reply = await route.fetch();
      const text = await reply.text();
      // Collects the value of each `token` field in the reply; the reply itself goes on to the
      // page unchanged.
      for (const match of text.matchAll(/"token":"([^"]+)"/g)) secrets.add(match[1]);
      await route.fulfill({ response: reply });
    });

    await loggedInNewUser(page, request);
    const pay = await openPayments(page);
    await addCard(page, pay, REJECTED, 'Añadir Tarjeta de crédito o débito');
    await expect(toast(page, FAILED)).toBeVisible();
    const form = page.locator('page-add-card');
    // The refused number is still in the form, and `typeCard` types into the groups without
    // clearing them.
    await form.getByLabel('Número de tarjeta, grupo 1').fill('');
    await form.getByLabel('Número de tarjeta, grupo 2').fill('');
    await form.getByLabel('Número de tarjeta, grupo 3').fill('');
    await form.getByLabel('Número de tarjeta, grupo 4').fill('');
    await form.getByLabel('Nombre del titular').fill('');
    await typeCard(form, VALID);
    await form.getByRole('button', { name: 'Agregar' }).click();
    const list = await currentScreen(page, 'page-pay');
    await expect(rows(list)).toHaveCount(1);
    // The progress overlay takes no touches: a slide under it is lost.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await slideOpen(page, rows(list).first());
    await list.getByRole('button', { name: 'Eliminar' }).click();
    await expect(list.getByText('Preocupate solo por buscar tu auto')).toBeVisible();

    // The arguments arrive later than the text of their line, so the log is complete only after
    // this.
    await Promise.all(pending);
    // Guards against an empty pass: if no console output were captured, none of the searches below
    // could fail.
    expect(consoleLines.some((line) => line.includes('card add'))).toBe(true);
    // None of the values the set starts with has this form of 32 hex digits, so a match proves
    // that tokens were picked up during the run.
    const tokens = [...secrets].filter((secret) => /^[0-9a-f]{32}$/.test(secret));
    expect(tokens.length).toBeGreaterThan(0);
    const log = consoleLines.join('\n');
    for (const secret of [...secrets, REJECTED.number]) {
      expect(log).not.toContain(secret);
    }
    // Three digits turn up by chance inside longer numbers, so the CCV counts only when no digit
    // or point touches it: 'code 123,' matches, while 51234 and 0.123 do not. The field name `cvc`
    // must not appear at all.
    expect(log).not.toMatch(new RegExp(`(^|[^\\d.])${VALID.ccv}([^\\d.]|$)|cvc`));
  });
});
