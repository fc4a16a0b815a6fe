import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PaymentezServiceProvider } from '../../providers/paymentez-service/paymentez-service';
import { pageKit, recordFeedback, type FakeNav, type PageKit } from '../../testing/page-test-kit';
import { AddCardPage } from './add-card.page';
import {
  isHolderName,
  MESSAGES,
  MONTHS,
  replaceNonNumber,
  replaceNonString,
  YEARS,
} from './card-form-rules';
import { FAILURE_TEXTS } from '../../app/failure-texts';

const ADD_FAILED = FAILURE_TEXTS.screen;

const LAURA = { idUsrApp: 1001, correoElectronicoUsrApp: 'laura.gomez@correo.co' };

describe('card form rules', () => {
  it.each([
    ['1234', '1234'],
    ['12a4', '124'],
    ['123456', '1234'],
    [' 1-2 ', '12'],
    ['١٢٣٤', ''],
  ])('replaceNonNumber(%j) → %j', (typed, kept) => {
    expect(replaceNonNumber(typed)).toBe(kept);
  });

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

  it('offers the months 01 to 12 and the years 2018 to 2030', () => {
    expect([MONTHS[0], MONTHS[8], MONTHS.at(-1), MONTHS.length]).toEqual(['01', '09', '12', 12]);
    expect([YEARS[0], YEARS.at(-1), YEARS.length]).toEqual(['2018', '2030', 13]);
  });
});

describe('AddCardPage', () => {
  let kit: PageKit;
  let page: AddCardPage;
  let addCard: ReturnType<typeof vi.fn>;
  let feedback: ReturnType<typeof recordFeedback>;

  beforeEach(() => {
    kit = pageKit();
    const payments = TestBed.inject(PaymentezServiceProvider);
    addCard = vi.fn();
    vi.spyOn(payments, 'addCard').mockImplementation(addCard as never);
    feedback = recordFeedback(kit.zelvane);
    page = kit.make(AddCardPage);
  });

  afterEach(() => vi.useRealTimers());

  const toasts = () => feedback.toasts();

  function fill(
    values: Partial<
      Record<'g0' | 'g1' | 'g2' | 'g3' | 'holder' | 'month' | 'year' | 'ccv', string>
    >,
  ) {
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
    beforeEach(() => vi.useFakeTimers());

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
      field.value = 'A'.repeat(31) + '+ 9';
      page.onlyText(field, ccv);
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
      expect(feedback.overlays()).toEqual([]);
    });
  });

  describe('adding', () => {
    it('hands the card to the gateway as typed and closes on a card it took', async () => {
      kit.store.write('userAppData', LAURA);
      fill({ holder: 'laura Gómez', month: '08' });
      addCard.mockResolvedValue({ card: { status: 'review' } });
      await page.addCard();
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
      expect(page.cardNumber3()).toBe('1111');
      expect(page.ccv()).toBe('123');
      expect(feedback.overlays()).toEqual(['dismissed']);
    });

    it.each([
      ['no stored user record', undefined],
      ['a record without idUsrApp', { correoElectronicoUsrApp: 'x@y.co' }],
      ['a record whose idUsrApp is empty', { idUsrApp: '', correoElectronicoUsrApp: 'x@y.co' }],
      ['a record whose idUsrApp is null', { idUsrApp: null, correoElectronicoUsrApp: 'x@y.co' }],
    ])('with %s sends nothing and says so', async (_, user) => {
      if (user !== undefined) kit.store.write('userAppData', user);
      fill({});
      await page.addCard();
      expect(addCard).not.toHaveBeenCalled();
      expect(toasts()).toEqual([ADD_FAILED]);
    });

    describe('a reply held past the overlay', () => {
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
        void page.addCard();
        await vi.advanceTimersByTimeAsync(7000);
      }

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

      it('still shows the toast of a refusal that comes after the screen left', async () => {
        await tapAndOutwait();
        page.actionBack();
        replies[0]({ card: { status: 'rejected' } });
        await vi.runAllTimersAsync();
        expect(toasts()).toEqual([ADD_FAILED]);
        expect(kit.nav.calls).toEqual([['pop']]);
      });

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
      for (const level of ['debug', 'error', 'info', 'log', 'warn'] as const) {
        vi.spyOn(console, level).mockImplementation((...args) => void logged.push(args));
      }
      kit.store.write('userAppData', LAURA);
      fill({ holder: 'Marta Ortiz' });
      addCard.mockResolvedValue({ card: { status: 'rejected', number: '1111', token: 'tk-9' } });
      await page.addCard();
      const text = JSON.stringify(logged);
      for (const secret of ['4111', '1111', 'Marta', '123', '2029', 'tk-9']) {
        expect(text).not.toContain(secret);
      }
    });
  });
});
