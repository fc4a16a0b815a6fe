/*
 * Checks the add card form at three depths: the filters and rules on plain values, the page with
 * the gateway's addCard replaced by a mock, and the page with the real gateway provider over a
 * mocked HTTP backend. The page suites build a fresh kit before each test, fill the form's signals
 * and call addCard. The outcome is then read from the toasts and overlays that feedback records,
 * the calls on kit.nav and the requests sent. The page filters its fields in a zero-delay timer,
 * so tests of typing run on fake timers and advance them by hand.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PaymentezServiceProvider } from '../../providers/paymentez-service/paymentez-service';
import {
  fill as fillPage,
  pageKit,
  recordFeedback,
  type FakeNav,
  type PageKit,
} from '../../testing/page-test-kit';
import { AddCardPage } from './add-card.page';
import {
  isHolderName,
  MESSAGES,
  MONTHS,
  replaceNonNumber,
  replaceNonString,
  yearsOffered,
} from './card-form-rules';
import { FAILURE_TEXTS } from '../../app/failure-texts';

/**
 * The page shows this same text for a rejected card, a failed request and a missing user, so a
 * test that must tell these apart also checks whether addCard was called.
 */
const ADD_FAILED = FAILURE_TEXTS.screen;

/**
 * The page hands these two fields to the gateway as the user's id and email; the tests store the
 * record under 'userAppData'.
 */
const LAURA = { idUsrApp: 1001, correoElectronicoUsrApp: 'laura.gomez@correo.co' };

describe('card form rules', () => {
  // Stray characters go before the cut to four, so '12a4' keeps three digits rather than being
  // refilled. The filter matches 0 to 9 alone, so decimal digits of another script are dropped as
  // well.
  it.each([
    ['1234', '1234'],
    ['12a4', '124'],
    ['123456', '1234'],
    [' 1-2 ', '12'],
    ['١٢٣٤', ''],
  ])('replaceNonNumber(%j) → %j', (typed, kept) => {
    expect(replaceNonNumber(typed)).toBe(kept);
  });

  // The "+" sits inside the character class and is a literal there, so it survives the filter. So
  // do × and ÷, whose code points lie between À and ÿ, while the curly apostrophe lies outside and
  // goes.
  it.each([
    ['Laura Gómez', 'Laura Gómez'],
    ['Ana+María', 'Ana+María'],
    ['J0hn O’Neil-3', 'Jhn ONeil'],
    ['Ñandú ×÷', 'Ñandú ×÷'],
    // The letters' range, at both ends: À (U+00C0) and ÿ (U+00FF) in, ¿ (U+00BF) and Ā (U+0100) out.
    ['¿Àngel?', 'Àngel'],
    ['ÿĀ', 'ÿ'],
    ['a'.repeat(60), 'a'.repeat(50)],
  ])('replaceNonString(%j) → %j', (typed, kept) => {
    expect(replaceNonString(typed)).toBe(kept);
  });

  // The first of two words may have any length but the second needs two letters, hence 'A Ru'
  // passes and 'Ana M' fails. The pattern is anchored at both ends, so a space before or after the
  // name fails it. A "+" passes the typing filter yet fails here.
  it.each([
    ['Ana', true],
    ['Al', false],
    ['Laura Gómez', true],
    ['A Ru', true],
    ['Ana M', false],
    ['Ana  María', true],
    ['Ana\tMaría', true],
    ['Ana María Ruiz', false],
    [' Ana', false],
    ['Ana ', false],
    ['Ana+María', false],
    ['Ana2', false],
    ['ÑÑÑ', true],
    ['××÷', true],
    ['Àngel', true],
    ['ÿÿÿ', true],
    ['¿Ana', false],
    ['AnaĀ', false],
    ['', false],
  ])('the name %j passes: %s', (name, passes) => {
    expect(isHolderName(name)).toBe(passes);
  });

  it('offers the months 01 to 12 and, on a clock before 2012, the years 2018 to 2030', () => {
    expect([MONTHS[0], MONTHS[8], MONTHS.at(-1), MONTHS.length]).toEqual(['01', '09', '12', 12]);
    // 2010 + 19 gives 2029, below the floor of 2030, so the floor decides the last year and the
    // list has 2030 - 2017 = 13 entries. The month argument counts from zero: 11 is December.
    const years = yearsOffered(new Date(2010, 11, 31, 23, 59));
    expect([years[0], years.at(-1), years.length]).toEqual(['2018', '2030', 13]);
  });
});

describe('AddCardPage', () => {
  let kit: PageKit;
  let page: AddCardPage;
  let addCard: ReturnType<typeof vi.fn>;
  let feedback: ReturnType<typeof recordFeedback>;

  beforeEach(() => {
    // The kit comes first: the provider is injected from the test bed it belongs with, and
    // feedback records on its zelvane service.
    kit = pageKit();
    const payments = TestBed.inject(PaymentezServiceProvider);
    // The bare mock resolves to nothing, and reading reply.card from that would throw outside the
    // page's try block. A test that gets as far as the gateway therefore sets a reply first.
    addCard = vi.fn();
    // The spy sits on the injected instance that the page also receives, so the page's own call
    // lands in addCard.
    vi.spyOn(payments, 'addCard').mockImplementation(addCard as never);
    feedback = recordFeedback(kit.zelvane);
    page = kit.make(AddCardPage);
  });

  // Some nested suites switch to fake timers; putting the real ones back here keeps them from
  // leaking into the next test.
  afterEach(() => vi.useRealTimers());

  // Reads feedback at the moment of the call, because beforeEach replaces that object for each
  // test.
  const toasts = () => feedback.toasts();

  // Sets the signals directly and so bypasses onlyNumber and onlyText. That is how values the
  // filters would have altered, such as '11a1', reach the validator.
  function fill(
    values: Partial<
      Record<'g0' | 'g1' | 'g2' | 'g3' | 'holder' | 'month' | 'year' | 'ccv', string>
    >,
  ) {
    // The defaults form a complete, valid card, so a test names just the fields it spoils. The
    // spread comes last, which lets an empty string replace a default too.
    const all = {
      g0: '4111',
      g1: '1111',
      g2: '1111',
      g3: '1111',
      holder: 'Laura Gómez',
      month: '08',
      year: '2029',
      ccv: '123',
      ...values,
    };
    page.cardNumber.set(all.g0);
    page.cardNumber1.set(all.g1);
    page.cardNumber2.set(all.g2);
    page.cardNumber3.set(all.g3);
    page.cardHolder.set(all.holder);
    page.cardExpitationMonth.set(all.month);
    page.cardExpirationYear.set(all.year);
    page.ccv.set(all.ccv);
  }

  describe('input filters', () => {
    // The page puts its filter in a setTimeout of 0; with fake timers a test can look at the field
    // both before and after it runs.
    beforeEach(() => vi.useFakeTimers());

    // The focus rule counts raw characters: '123a' has four and moves on, although one is about to
    // be dropped. Until the timer runs the signal holds the unfiltered text, which the preview
    // shows.
    it('moves the focus at the 4th character typed, then keeps the digits alone', () => {
      const field = { value: '123a' };
      const next = { focus: vi.fn() };
      page.onlyNumber('cardNumber', field, next);
      expect(next.focus).toHaveBeenCalledOnce();
      expect(page.cardNumber()).toBe('123a');
      vi.advanceTimersByTime(0);
      expect(field.value).toBe('123');
      expect(page.cardNumber()).toBe('123');
    });

    // The length must equal four exactly. A fifth character does not move the focus again, which
    // would pull the user away from a group they went back to edit.
    it.each([
      ['123', 0],
      ['12345', 0],
      ['1234', 1],
    ])('a group of %j typed moves the focus %i times', (typed, moves) => {
      const next = { focus: vi.fn() };
      page.onlyNumber('cardNumber2', { value: typed }, next);
      expect(next.focus).toHaveBeenCalledTimes(moves);
    });

    it('moves from the name to the CCV at its 30th character and lets it grow to 50', () => {
      const ccv = { focus: vi.fn() };
      const field = { value: 'A'.repeat(29) };
      page.onlyText(field, ccv);
      field.value = 'A'.repeat(30);
      page.onlyText(field, ccv);
      expect(ccv.focus).toHaveBeenCalledOnce();
      // This is 34 characters, past the trigger of exactly 30, so the focus stays put. The filter
      // then drops the 9 and keeps the "+" and the space.
      field.value = 'A'.repeat(31) + '+ 9';
      page.onlyText(field, ccv);
      // Three timers are pending by now, one per onlyText call. Each reads field.value when it
      // fires, so all of them settle on the last text.
      vi.advanceTimersByTime(0);
      expect(ccv.focus).toHaveBeenCalledOnce();
      expect(page.cardHolder()).toBe('A'.repeat(31) + '+ ');
    });

    it('turns the preview over while the CCV has the focus', () => {
      expect(page.focusEnable()).toBe(false);
      page.onFocus();
      expect(page.focusEnable()).toBe(true);
      page.onBlur();
      expect(page.focusEnable()).toBe(false);
    });
  });

  describe('validation', () => {
    // The validator tests the code, the name, the groups' digits and then the lengths. A failed
    // character test toasts at once, while the closing message is replaced by each later failure.
    // In the last row '1a', 'A' and '1a' give three immediate toasts, and numberShort, set last,
    // closes. The groups are tested up to the first bad one, so letters in two groups still give
    // one onlyNumbers toast. An empty field returns before any of this.
    it.each<[string, Parameters<typeof fill>[0], string[]]>([
      [
        'all empty',
        { g0: '', g1: '', g2: '', g3: '', holder: '', month: '', year: '', ccv: '' },
        [MESSAGES.required],
      ],
      ['no month', { month: '' }, [MESSAGES.required]],
      ['a short group, as a letter typed 4th leaves it', { g1: '111' }, [MESSAGES.numberShort]],
      ['a group of 15 digits', { g3: '111' }, [MESSAGES.numberShort]],
      ['a letter in a group', { g2: '11a1' }, [MESSAGES.onlyNumbers, MESSAGES.numberDigits]],
      [
        'a letter in two groups',
        { g1: 'a111', g2: '11a1' },
        [MESSAGES.onlyNumbers, MESSAGES.numberDigits],
      ],
      ['a three-word name', { holder: 'Ana María Ruiz' }, [MESSAGES.onlyLetters, MESSAGES.holder]],
      ['a "+" in the name', { holder: 'Ana+María' }, [MESSAGES.onlyLetters, MESSAGES.holder]],
      [
        'a bad name and a short group',
        { holder: 'Ana María Ruiz', g3: '11' },
        [MESSAGES.onlyLetters, MESSAGES.numberShort],
      ],
      ['a short CCV', { ccv: '12' }, [MESSAGES.ccvShort]],
      ['a CCV with a letter', { ccv: '12a' }, [MESSAGES.onlyNumbers, MESSAGES.ccvDigits]],
      ['a short CCV with a letter', { ccv: '1a' }, [MESSAGES.onlyNumbers, MESSAGES.ccvShort]],
      [
        'every test failing',
        { ccv: '1a', holder: 'A', g0: '1a' },
        [MESSAGES.onlyNumbers, MESSAGES.onlyLetters, MESSAGES.onlyNumbers, MESSAGES.numberShort],
      ],
    ])('with %s shows the toasts in order and sends nothing', async (_, values, shown) => {
      kit.store.write('userAppData', LAURA);
      fill(values);
      await page.addCard();
      expect(toasts()).toEqual(shown);
      expect(addCard).not.toHaveBeenCalled();
      // Validation comes before loading(), so a refused form must not even open the overlay.
      expect(feedback.overlays()).toEqual([]);
    });
  });

  describe('adding', () => {
    it('hands the card to the gateway as typed and closes on a card it took', async () => {
      kit.store.write('userAppData', LAURA);
      fill({ holder: 'laura Gómez', month: '08' });
      // Any status other than 'rejected' counts as taken, so a card still in review closes the
      // screen too.
      addCard.mockResolvedValue({ card: { status: 'review' } });
      await page.addCard();
      // The page passes the month and year on as the text picked and leaves the name's case alone;
      // turning '08' into a number is left to the provider.
      expect(addCard).toHaveBeenCalledWith(
        1001,
        'laura.gomez@correo.co',
        '4111111111111111',
        'laura Gómez',
        '08',
        '2029',
        '123',
      );
      expect(feedback.overlays()).toEqual(['dismissed']);
      expect(toasts()).toEqual([]);
      expect(kit.nav.calls).toEqual([['pop']]);
    });

    // The replies are functions because this table is built before beforeEach has created addCard;
    // each one sets up the mock when the test calls it. A card that is a string, not an object,
    // takes the same path as a missing one.
    it.each<[string, () => void]>([
      ['a rejected card', () => addCard.mockResolvedValue({ card: { status: 'rejected' } })],
      ['a reply without a card', () => addCard.mockResolvedValue({ message: 'ok' })],
      ['a reply whose card is no record', () => addCard.mockResolvedValue({ card: 'valid' })],
      ['a failed request', () => addCard.mockRejectedValue({ error: { type: 'x' } })],
      ['a number without a brand', () => addCard.mockRejectedValue(new Error('no brand'))],
    ])('stays with the form as it was after %s', async (_, reply) => {
      kit.store.write('userAppData', LAURA);
      fill({});
      reply();
      await page.addCard();
      expect(toasts()).toEqual([ADD_FAILED]);
      expect(kit.nav.calls).toEqual([]);
      // The fields must survive a failure so that the user can retry without typing the card
      // again.
      expect(page.cardNumber3()).toBe('1111');
      expect(page.ccv()).toBe('123');
      expect(feedback.overlays()).toEqual(['dismissed']);
    });

    // A usable record needs an idUsrApp that is present, not empty and not null. Without one the
    // page stops after reading the user, before the gateway is called.
    it.each([
      ['no stored user record', undefined],
      ['a record without idUsrApp', { correoElectronicoUsrApp: 'x@y.co' }],
      ['a record whose idUsrApp is empty', { idUsrApp: '', correoElectronicoUsrApp: 'x@y.co' }],
      ['a record whose idUsrApp is null', { idUsrApp: null, correoElectronicoUsrApp: 'x@y.co' }],
    ])('with %s sends nothing and says so', async (_, user) => {
      // The undefined row stands for a store where the key was never written, so nothing is
      // written for it.
      if (user !== undefined) kit.store.write('userAppData', user);
      fill({});
      await page.addCard();
      expect(addCard).not.toHaveBeenCalled();
      expect(toasts()).toEqual([ADD_FAILED]);
    });

    describe('a reply held past the overlay', () => {
      // The resolvers of the calls still waiting, in the order the calls were made: replies[0]
      // answers the first tap.
      let replies: ((reply: unknown) => void)[];

      beforeEach(() => {
        vi.useFakeTimers();
        replies = [];
        addCard.mockImplementation(() => new Promise((resolve) => replies.push(resolve)));
        kit.store.write('userAppData', LAURA);
        fill({});
      });

      /** Taps "Agregar" and lets the overlay close by itself, the request still out. */
      async function tapAndOutwait(): Promise<void> {
        // Not awaited, since the promise stays open until the test answers through replies.
        void page.addCard();
        // The async variant also runs the awaits between the tap and the gateway call, so the
        // resolver is in replies when this returns.
        await vi.advanceTimersByTimeAsync(7000);
      }

      // The expected calls are those that leaving made by itself: one pop for the arrow, none when
      // the stack removes the screen. A further pop from the late reply would close whatever lies
      // below.
      it.each<[string, () => void, FakeNav['calls']]>([
        [
          'the arrow',
          () => {
            page.actionBack();
            page.ionViewWillLeave();
          },
          [['pop']],
        ],
        ['the stack itself', () => page.ionViewWillLeave(), []],
      ])('leaves the screen below alone once %s closed this one', async (_, leave, calls) => {
        await tapAndOutwait();
        leave();
        replies[0]({ card: { status: 'valid' } });
        await vi.runAllTimersAsync();
        expect(kit.nav.calls).toEqual(calls);
      });

      // Both taps send a request, and the replies are answered in reverse order. The first to
      // arrive pops and clears onTop; the other finds it cleared and leaves the stack alone.
      it('closes once for two taps of a usable form, whichever reply comes', async () => {
        await tapAndOutwait();
        await tapAndOutwait();
        expect(addCard).toHaveBeenCalledTimes(2);
        replies[1]({ card: { status: 'valid' } });
        await vi.runAllTimersAsync();
        replies[0]({ card: { status: 'valid' } });
        await vi.runAllTimersAsync();
        expect(kit.nav.calls).toEqual([['pop']]);
      });

      // The onTop flag guards the pop alone. A refusal is still worth telling the user about, and
      // the single pop recorded here is the arrow's.
      it('still shows the toast of a refusal that comes after the screen left', async () => {
        await tapAndOutwait();
        page.actionBack();
        replies[0]({ card: { status: 'rejected' } });
        await vi.runAllTimersAsync();
        expect(toasts()).toEqual([ADD_FAILED]);
        expect(kit.nav.calls).toEqual([['pop']]);
      });

      // Leaving is not final: ionViewWillEnter sets onTop again, so the pending reply may close
      // the screen as usual.
      it('closes on a reply that finds the screen on top again', async () => {
        await tapAndOutwait();
        page.ionViewWillLeave();
        page.ionViewWillEnter();
        replies[0]({ card: { status: 'valid' } });
        await vi.runAllTimersAsync();
        expect(kit.nav.calls).toEqual([['pop']]);
      });
    });

    it('goes back on the arrow, sending nothing', () => {
      page.actionBack();
      expect(kit.nav.calls).toEqual([['pop']]);
      expect(addCard).not.toHaveBeenCalled();
    });

    it('logs no card field', async () => {
      const logged: unknown[][] = [];
      // Every level is replaced by a collector, so a line counts whichever level it was written
      // at.
      for (const level of ['debug', 'error', 'info', 'log', 'warn'] as const) {
        vi.spyOn(console, level).mockImplementation((...args) => void logged.push(args));
      }
      kit.store.write('userAppData', LAURA);
      fill({ holder: 'Marta Ortiz' });
      // A rejected card makes addCard write a debug line about the reply, and this reply carries a
      // number and a token that must stay out of it.
      addCard.mockResolvedValue({ card: { status: 'rejected', number: '1111', token: 'tk-9' } });
      await page.addCard();
      const text = JSON.stringify(logged);
      for (const secret of ['4111', '1111', 'Marta', '123', '2029', 'tk-9']) {
        expect(text).not.toContain(secret);
      }
    });
  });
});

describe('AddCardPage with the cards banks issue today', () => {
  let kit: PageKit;
  let http: HttpTestingController;
  let feedback: ReturnType<typeof recordFeedback>;

  beforeEach(() => {
    // Fakes the date alone. The year list needs a fixed clock, while timers stay real so that
    // waiting for a request works normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2027, 0, 2, 9, 0));
    // The real HTTP client goes in with its testing backend: the provider's own code builds the
    // request, and the test answers it.
    kit = pageKit([provideHttpClient(), provideHttpClientTesting()]);
    http = TestBed.inject(HttpTestingController);
    feedback = recordFeedback(kit.zelvane);
    kit.store.write('userAppData', LAURA);
  });

  afterEach(() => {
    // Fails the test if a request was sent that no expectation picked up.
    http.verify();
    vi.useRealTimers();
  });

  // The caller decides how the digits are split, so a row can put a short group in any position.
  function typed(groups: string[], ccv: string): AddCardPage {
    const [cardNumber, cardNumber1, cardNumber2, cardNumber3] = groups;
    return fillPage(kit.make(AddCardPage), {
      cardNumber,
      cardNumber1,
      cardNumber2,
      cardNumber3,
      cardHolder: 'Laura Gómez',
      cardExpitationMonth: '08',
      cardExpirationYear: '2031',
      ccv,
    });
  }

  // The last groups hold 3, 2, 4, 4 and 4 digits. These are the lengths the layouts accept: 3 for
  // American Express, 2 or 4 for Diners Club and 4 for the rest.
  const AMEX = ['3782', '8224', '6310', '005'];
  const DINERS_14 = ['3622', '7206', '2716', '67'];
  const DINERS_16 = ['3056', '9300', '0902', '0004'];
  const VISA = ['4111', '1111', '1111', '1111'];
  const MASTERCARD = ['5105', '1051', '0510', '5100'];

  it.each<[string, string[], string, string]>([
    ['an American Express with its 4-digit code', AMEX, '1234', 'ax'],
    ['a Diners Club of 14 digits', DINERS_14, '123', 'di'],
    ['a Diners Club of 16 digits', DINERS_16, '123', 'di'],
    ['a Visa of 16 digits', VISA, '123', 'vi'],
    ['a Mastercard of 16 digits', MASTERCARD, '123', 'mc'],
  ])('hands %s to the gateway and closes once it is taken', async (_, groups, ccv, type) => {
    const page = typed(groups, ccv);
    const adding = page.addCard();
    // addCard awaits the stored user before it posts, so the request is not there yet on return.
    // expectOne throws until it is, and waitFor keeps trying.
    const request = await vi.waitFor(() => http.expectOne(`${location.origin}/v2/card/add`));
    // The four groups are joined without separators, and the month and year go out as numbers:
    // '08' becomes 8.
    expect(request.request.body).toEqual({
      user: { id: 1001, email: 'laura.gomez@correo.co' },
      card: {
        number: groups.join(''),
        holder_name: 'Laura Gómez',
        expiry_month: 8,
        expiry_year: 2031,
        cvc: ccv,
        type,
      },
    });
    request.flush(JSON.stringify({ card: { status: 'valid', type } }));
    await adding;
    expect(feedback.toasts()).toEqual([]);
    expect(feedback.overlays()).toEqual(['dismissed']);
    expect(kit.nav.calls).toEqual([['pop']]);
  });

  // Each row breaks one length rule, so a single message appears. The Diners Club row with '72'
  // has 14 digits and an allowed last group of four, yet fails because the first three groups must
  // each have four. A number of no known brand falls back to four groups of four.
  it.each<[string, string[], string, string]>([
    ['an American Express with a 3-digit code', AMEX, '123', MESSAGES.ccvShort],
    ['a Visa with a 4-digit code', VISA, '1234', MESSAGES.ccvShort],
    ['a Diners Club with a 4-digit code', DINERS_14, '1234', MESSAGES.ccvShort],
    [
      'an American Express one digit short',
      ['3782', '8224', '6310', '00'],
      '1234',
      MESSAGES.numberShort,
    ],
    [
      'an American Express of 16 digits',
      ['3782', '8224', '6310', '0051'],
      '1234',
      MESSAGES.numberShort,
    ],
    ['a Diners Club of 15 digits', ['3622', '7206', '2716', '671'], '123', MESSAGES.numberShort],
    [
      'a Diners Club with a short inner group',
      ['3622', '72', '0627', '1667'],
      '123',
      MESSAGES.numberShort,
    ],
    ['a Visa of 14 digits', ['4111', '1111', '1111', '11'], '123', MESSAGES.numberShort],
    ['a Mastercard of 15 digits', ['5105', '1051', '0510', '510'], '123', MESSAGES.numberShort],
    [
      'a number of no brand of 14 digits',
      ['6012', '0000', '0000', '00'],
      '123',
      MESSAGES.numberShort,
    ],
  ])('refuses %s with its message and sends nothing', async (_, groups, ccv, message) => {
    await typed(groups, ccv).addCard();
    expect(feedback.toasts()).toEqual([message]);
    expect(feedback.overlays()).toEqual([]);
    // The predicate matches any request, so this rules out a call to whatever address.
    http.expectNone(() => true);
  });

  it.each<[string, Date, string]>([
    ['in 2027', new Date(2027, 0, 2, 9, 0), '2046'],
    ['in 2035', new Date(2035, 11, 31, 23, 59), '2054'],
  ])('offers the years 2018 to 19 years ahead as the screen opens %s', (_, now, last) => {
    // The clock is set before the page is made, because years is worked out once, as the page is
    // constructed.
    vi.setSystemTime(now);
    const years = kit.make(AddCardPage).years;
    // For 2027 the last year is 2027 + 19 = 2046, which makes 2046 - 2017 = 29 entries starting at
    // 2018.
    expect(years).toEqual(Array.from({ length: Number(last) - 2017 }, (_, i) => String(2018 + i)));
  });

  it('reckons the years when the screen opens, not when the app started', () => {
    const first = kit.make(AddCardPage);
    vi.setSystemTime(new Date(2035, 5, 1));
    const later = kit.make(AddCardPage);
    // The first page keeps the list it was built with even though the clock has moved on since.
    expect([first.years.at(-1), later.years.at(-1)]).toEqual(['2046', '2054']);
  });

  describe('typing a number', () => {
    // The outer setup fakes the date alone; here setTimeout must be faked as well, to run the
    // filters on demand.
    beforeEach(() => vi.useFakeTimers());

    /** Types the groups as keys would, and says which fields took the focus. */
    function typeGroups(groups: string[]) {
      const page = kit.make(AddCardPage);
      const focused: string[] = [];
      const names = ['cardNumber', 'cardNumber1', 'cardNumber2', 'cardNumber3'] as const;
      // Each entry names the field that follows the group of the same index, so 'nombre' is what
      // the last group hands the focus to.
      const fields = ['grupo 2', 'grupo 3', 'grupo 4', 'nombre'];
      groups.forEach((group, index) => {
        const field = { value: group };
        page.onlyNumber(names[index], field, { focus: () => void focused.push(fields[index]) });
        // Runs the filter before the next group is typed, so each group is settled in turn as it
        // would be for a user.
        vi.advanceTimersByTime(0);
      });
      return { page, focused };
    }

    // After the groups come the fields focused, the last group's length, the code's length and the
    // text kept in the last group. Diners Club allows 2 or 4 digits there and the page takes the
    // larger, so '67' does not move the focus. For American Express '00a' reaches three
    // characters, moves on and is then cut to '00'.
    it.each<[string, string[], string[], number, number, string]>([
      [
        'an American Express hands the focus on at the 3rd digit of its last group',
        AMEX,
        ['grupo 2', 'grupo 3', 'grupo 4', 'nombre'],
        3,
        4,
        '005',
      ],
      [
        "a letter typed 3rd in an American Express's last group moves on and is dropped",
        ['3782', '8224', '6310', '00a'],
        ['grupo 2', 'grupo 3', 'grupo 4', 'nombre'],
        3,
        4,
        '00',
      ],
      [
        'a Diners Club of 14 stays on its last group, which may take 4',
        DINERS_14,
        ['grupo 2', 'grupo 3', 'grupo 4'],
        4,
        3,
        '67',
      ],
      [
        'a Visa fills four groups of four and a 3-digit code',
        VISA,
        ['grupo 2', 'grupo 3', 'grupo 4', 'nombre'],
        4,
        3,
        '1111',
      ],
      [
        'a Visa stays on its last group at 3 digits',
        ['4111', '1111', '1111', '111'],
        ['grupo 2', 'grupo 3', 'grupo 4'],
        4,
        3,
        '111',
      ],
    ])('%s', (_, groups, focused, lastGroup, ccv, kept) => {
      const typing = typeGroups(groups);
      expect(typing.focused).toEqual(focused);
      expect([typing.page.lastGroupLength(), typing.page.ccvLength()]).toEqual([lastGroup, ccv]);
      expect(typing.page.cardNumber3()).toBe(kept);
    });

    it('keeps four digits of an American Express code and moves the focus nowhere', () => {
      const { page } = typeGroups(AMEX);
      const field = { value: '12345' };
      // No next field is passed, so there is nothing to focus. The code field keeps up to four
      // digits whatever the brand; the validator is what holds a Visa to three.
      page.onlyNumber('ccv', field);
      vi.advanceTimersByTime(0);
      expect(page.ccv()).toBe('1234');
    });
  });
});
