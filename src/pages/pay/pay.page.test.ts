/*
 * Drives PayPage through its public methods against a gateway that replies only when a test says
 * so, which lets the state between a request and its answer be checked. Before each test the
 * payment provider's list and delete calls are redirected to a new fake, and the user record
 * written to the kit's store supplies the id both requests carry. The usual path is to enter the
 * page, wait for the request, answer or fail it, and let the page's continuation run before
 * signals, toasts and overlays are read.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CardListReply } from '../../providers/paymentez-service/paymentez-records';
import { PaymentezServiceProvider } from '../../providers/paymentez-service/paymentez-service';
import { pageKit, recordFeedback, type PageKit } from '../../testing/page-test-kit';
import { AddCardPage } from '../add-card/add-card.page';
import { CARD_DELETED, PayPage } from './pay.page';
import { FAILURE_TEXTS } from '../../app/failure-texts';

const PAY_FAILED = FAILURE_TEXTS.screen;

const LAURA = { idUsrApp: 1001, correoElectronicoUsrApp: 'laura.gomez@correo.co' };
const VISA = { number: '1111', status: 'valid', type: 'vi', token: 't-1' };
/**
 * The type jcb is in neither brand table of the page, so this card has no picture and its row name
 * has no brand part.
 */
const REVIEW = { number: '5556', status: 'review', type: 'jcb', token: 't-2' };

/** A gateway client whose replies a test settles by hand, in the order they were asked for. */
class FakeGateway {
  /**
   * Requests stay here after they are settled, so an index such as calls[2] counts from the start
   * of the test.
   */
  readonly calls: unknown[][] = [];
  private readonly pending: { resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];

  listCards(id: unknown) {
    return this.ask(['list', id]);
  }

  deleteCard(token: string, id: unknown) {
    return this.ask(['delete', token, id]);
  }

  answer(value: unknown) {
    this.next().resolve(value);
  }

  /**
   * PayPage ignores what a request was rejected with, so any value given here leads to the same
   * toast.
   */
  fail(value: unknown = 'Server Error.') {
    this.next().reject(value);
  }

  /**
   * Takes the oldest waiting request. It throws when there is none, so a test that answers before
   * the page has asked stops here with a clear message.
   */
  private next() {
    const first = this.pending.shift();
    if (first === undefined) throw new Error('no request is waiting');
    return first;
  }

  /**
   * The promise stays pending until answer or fail takes its entry off the queue.
   */
  private ask(call: unknown[]) {
    this.calls.push(call);
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
}

describe('PayPage', () => {
  let kit: PageKit;
  let gateway: FakeGateway;
  let page: PayPage;
  let feedback: ReturnType<typeof recordFeedback>;

  beforeEach(() => {
    gateway = new FakeGateway();
    kit = pageKit();
    const payments = TestBed.inject(PaymentezServiceProvider);
    vi.spyOn(payments, 'listCards').mockImplementation((id) => gateway.listCards(id) as never);
    vi.spyOn(payments, 'deleteCard').mockImplementation(
      (token, id) => gateway.deleteCard(token, id) as never,
    );
    feedback = recordFeedback(kit.zelvane);
    page = kit.make(PayPage);
  });

  const toasts = () => feedback.toasts();
  const overlays = () => feedback.overlays();
  // A zero timeout fires after the promise callbacks already queued, so the page has handled a
  // reply by the time this resolves.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  // The page reads the store before it asks the gateway, hence the wait for a call. Any earlier
  // call satisfies that wait, so this suits a first entry; later requests are awaited by their
  // count or index. Without a reply the request is left pending.
  async function enter(reply?: CardListReply, user: unknown = LAURA) {
    if (user !== undefined) kit.store.write('userAppData', user);
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(gateway.calls.length).toBeGreaterThan(0));
    if (reply !== undefined) gateway.answer(reply);
    await settle();
  }

  it('names its menu item and starts empty, under an overlay until the list comes', async () => {
    expect(page.isData()).toBe(true);
    await enter();
    expect(page.isActive()).toBe('PayPage');
    expect(gateway.calls).toEqual([['list', 1001]]);
    expect(overlays()).toEqual(['shown']);
    expect(page.isData()).toBe(true);
    gateway.answer({ result_size: 1, cards: [VISA] });
    await settle();
    expect(overlays()).toEqual(['dismissed']);
    expect(page.isData()).toBe(false);
    expect(page.cards()).toEqual([VISA]);
  });

  // The empty state needs a numeric result_size of 0 or less. The cards are stored separately:
  // size 0 with one card gives an empty state and a list of one, while a reply with neither member
  // shows the list part with no rows. Entries that are null or plain text are dropped.
  it.each<[string, CardListReply, boolean, unknown[]]>([
    ['cards', { result_size: 2, cards: [VISA, REVIEW] }, false, [VISA, REVIEW]],
    ['result_size 0 with cards', { result_size: 0, cards: [VISA] }, true, [VISA]],
    ['a negative result_size', { result_size: -1, cards: [] }, true, []],
    ['no result_size', { cards: [VISA] }, false, [VISA]],
    ['neither member', {}, false, []],
    [
      'entries that are no records',
      { result_size: 2, cards: [null, VISA, 'x'] as never },
      false,
      [VISA],
    ],
  ])('a reply with %s chooses the part by result_size alone', async (_, reply, empty, cards) => {
    await enter(reply);
    expect(page.isData()).toBe(empty);
    expect(page.cards()).toEqual(cards);
  });

  it('shows the empty state after a failed list, even when cards were listed before', async () => {
    await enter({ result_size: 1, cards: [VISA] });
    page.ionViewWillEnter();
    // The first entry already left one call, so the second request is recognised by the count of
    // two.
    await vi.waitFor(() => expect(gateway.calls).toHaveLength(2));
    gateway.fail();
    await settle();
    expect(page.isData()).toBe(true);
    expect(toasts()).toEqual([PAY_FAILED]);
    expect(overlays()).toEqual(['dismissed', 'dismissed']);
  });

  // In each case no id comes back from the stored user, so both methods close their own overlay
  // and show a toast before any request is made.
  it.each([
    ['no stored user record', undefined],
    ['a record without idUsrApp', { correoElectronicoUsrApp: 'x@y.co' }],
    ['a record whose idUsrApp is empty', { idUsrApp: '', correoElectronicoUsrApp: 'x@y.co' }],
  ])('with %s asks nothing, keeps what it showed and says so', async (_, user) => {
    // Both signals are moved off their initial values; otherwise a page that reset them could not
    // be told from one that left them alone.
    page.cards.set([VISA]);
    page.isData.set(false);
    if (user !== undefined) kit.store.write('userAppData', user);
    await page.listCards();
    await page.deleteCard('t-1');
    expect(gateway.calls).toEqual([]);
    expect(toasts()).toEqual([PAY_FAILED, PAY_FAILED]);
    expect(overlays()).toEqual(['dismissed', 'dismissed']);
    expect(page.isData()).toBe(false);
    expect(page.cards()).toEqual([VISA]);
  });

  // A failing store ends in the same branch as a missing id: one toast and no request.
  it('with a store that fails asks nothing and says so', async () => {
    kit.fake.plain.failing = true;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await page.listCards();
    expect(gateway.calls).toEqual([]);
    expect(toasts()).toEqual([PAY_FAILED]);
  });

  it('deletes at once, lists again and then says the card is gone', async () => {
    await enter({ result_size: 1, cards: [VISA] });
    // Not awaited yet: the deletion resolves only after the gateway's answer, which this test
    // gives further down, so awaiting here would hang.
    const deleted = page.deleteCard('t-1');
    await vi.waitFor(() => expect(gateway.calls).toHaveLength(2));
    expect(gateway.calls[1]).toEqual(['delete', 't-1', 1001]);
    gateway.answer({});
    await deleted;
    // deleteCard starts the new listing without awaiting it, and that listing reads the store
    // first, so its request may come after the deletion has resolved.
    await vi.waitFor(() => expect(gateway.calls[2]).toEqual(['list', 1001]));
    expect(toasts()).toEqual([CARD_DELETED]);
    // The new list request runs under its own overlay; its failure adds its own toast.
    expect(overlays()).toEqual(['dismissed', 'dismissed', 'shown']);
    gateway.answer({ result_size: 0, cards: [] });
    await settle();
    expect(page.isData()).toBe(true);
  });

  it('after a failed delete says so and lists again', async () => {
    await enter({ result_size: 1, cards: [REVIEW] });
    const deleted = page.deleteCard('t-2');
    await vi.waitFor(() => expect(gateway.calls).toHaveLength(2));
    gateway.fail({ error: { type: 'x' } });
    await deleted;
    expect(toasts()).toEqual([PAY_FAILED]);
    await vi.waitFor(() => expect(gateway.calls[2]).toEqual(['list', 1001]));
    // This settles the listing that followed the failed deletion. The two requests fail
    // separately, which is why two toasts are expected.
    gateway.fail();
    await settle();
    expect(toasts()).toEqual([PAY_FAILED, PAY_FAILED]);
  });

  // The lookup accepts only the table's own keys: toString, which every plain object inherits,
  // must give no picture.
  it.each([
    ['vi', 'assets/imgs/visa.png'],
    ['mc', 'assets/imgs/mastercard.png'],
    ['ax', 'assets/imgs/american-express.png'],
    ['di', 'assets/imgs/diners-club.png'],
    ['discover', undefined],
    ['jcb', undefined],
    ['toString', undefined],
    [undefined, undefined],
  ])('shows for brand %s the picture %s', (type, image) => {
    expect(page.brandImage(type)).toBe(image);
  });

  // The brand comes before the review note, and a part that doesn't apply is left out together
  // with its comma.
  it.each([
    [VISA, 'Tarjeta terminada en 1111, Visa'],
    [REVIEW, 'Tarjeta terminada en 5556, En revisión'],
    [{ ...VISA, status: 'review' }, 'Tarjeta terminada en 1111, Visa, En revisión'],
  ])('names the row of %o "%s" for a screen reader', (card, name) => {
    expect(page.rowName(card)).toBe(name);
  });

  it('opens the add card screen on top', async () => {
    await page.addCard();
    expect(kit.nav.calls).toEqual([['push', AddCardPage]]);
  });

  describe('with a slow gateway', () => {
    // Fake timers are limited to this block because settle waits on setTimeout and would hang
    // while the clock stands still.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('still shows a reply that comes after the overlay has gone by itself', async () => {
      kit.store.write('userAppData', LAURA);
      page.ionViewWillEnter();
      // The asynchronous advance also runs promise callbacks, so the store read is over and the
      // list request is waiting when it is answered below.
      await vi.advanceTimersByTimeAsync(7000);
      gateway.answer({ result_size: 1, cards: [VISA] });
      // Moves no time, but lets the page take in the reply. Dismissing an overlay that has already
      // gone must not keep the cards from being set.
      await vi.advanceTimersByTimeAsync(0);
      expect(page.cards()).toEqual([VISA]);
    });
  });
});
