import { Component, computed, inject, signal, type WritableSignal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { log } from '../../app/logger';
import type { CardAddReply } from '../../providers/paymentez-service/paymentez-records';
import { PaymentezServiceProvider } from '../../providers/paymentez-service/paymentez-service';
import { readStoredUser } from '../../providers/zelvane-service/stored-user';
import type { Identifier } from '../../providers/zelvane-service/zelvane-records';
import { ZelvaneServiceProvider } from '../../providers/zelvane-service/zelvane-service';
import {
  cardLayout,
  isCompleteNumber,
  isHolderName,
  isOnlyNumber,
  MESSAGES,
  MONTHS,
  replaceNonNumber,
  replaceNonString,
  yearsOffered,
} from './card-form-rules';
import { FAILURE_TEXTS } from '../../app/failure-texts';

/** A text field of the form as the filters see it. */
interface TextField {
  value: string;
}

/** The field that takes the focus next; absent for the last one. */
interface Focusable {
  focus(): void;
}

type DigitField = 'cardNumber' | 'cardNumber1' | 'cardNumber2' | 'cardNumber3' | 'ccv';

/** "Agregar Tarjeta": a card typed on a live preview, filtered, validated and handed to the gateway. */
@Component({
  selector: 'page-add-card',
  templateUrl: './add-card.page.html',
  styleUrl: './add-card.page.scss',
  imports: [IonHeader, IonToolbar, IonContent],
})
export class AddCardPage {
  private readonly nav = inject(IonNav);
  private readonly zelvane = inject(ZelvaneServiceProvider);
  private readonly payments = inject(PaymentezServiceProvider);

  readonly months = MONTHS;
  /** Reckoned as the screen opens, so that a card issued this year can be entered. */
  readonly years = yearsOffered(new Date());

  readonly cardNumber = signal('');
  readonly cardNumber1 = signal('');
  readonly cardNumber2 = signal('');
  readonly cardNumber3 = signal('');
  readonly cardHolder = signal('');
  readonly cardExpitationMonth = signal('');
  readonly cardExpirationYear = signal('');
  readonly ccv = signal('');
  /** True while the CCV field has the focus: the preview shows its back. */
  readonly focusEnable = signal(false);
  /** How the number's brand, read from its prefix, is complete: its last group and its code. */
  readonly layout = computed(() => cardLayout(this.groups()));
  readonly lastGroupLength = computed(() => Math.max(...this.layout().lastGroup));
  readonly ccvLength = computed(() => this.layout().ccv);
  /**
   * False once the screen has left the top of the stack: a reply that comes later must not pop
   * whatever screen is there now.
   */
  private onTop = true;

  ionViewWillEnter(): void {
    this.onTop = true;
  }

  ionViewWillLeave(): void {
    this.onTop = false;
  }

  onFocus(): void {
    this.focusEnable.set(true);
  }

  onBlur(): void {
    this.focusEnable.set(false);
  }

  actionBack(): void {
    this.close();
  }

  /**
   * A number group or the CCV changed: a full field moves the focus on (four characters, three
   * in the last group of an American Express), then its digits alone stay.
   */
  onlyNumber(name: DigitField, field: TextField, next?: Focusable): void {
    const typed = field.value;
    this[name].set(typed);
    const length = this.fieldLength(name);
    if (typed.length === length) next?.focus();
    setTimeout(() => this.settle(this[name], field, replaceNonNumber(field.value, length)), 0);
  }

  /** The name changed: its 30th character moves the focus to the CCV, then the filter runs. */
  onlyText(field: TextField, next?: Focusable): void {
    const typed = field.value;
    this.cardHolder.set(typed);
    if (typed.length === 30) next?.focus();
    setTimeout(() => this.settle(this.cardHolder, field, replaceNonString(field.value)), 0);
  }

  pick(name: 'cardExpitationMonth' | 'cardExpirationYear', value: string): void {
    this[name].set(value);
  }

  /** The number test; a failure shows its toast at once. */
  onlyNumberValidator(text: string): boolean {
    const passes = isOnlyNumber(text);
    if (!passes) this.zelvane.toastFunction(MESSAGES.onlyNumbers);
    return passes;
  }

  /** The name rule; a failure shows its toast at once. */
  onlyTextValidator(text: string): boolean {
    const passes = isHolderName(text);
    if (!passes) this.zelvane.toastFunction(MESSAGES.onlyLetters);
    return passes;
  }

  /** Every failing test replaces the pending message: the last one is shown. */
  validator(): boolean {
    const groups = this.groups();
    const holder = this.cardHolder();
    const ccv = this.ccv();
    const values = [...groups, holder, this.cardExpitationMonth(), this.cardExpirationYear(), ccv];
    if (values.some((value) => !value)) {
      this.zelvane.toastFunction(MESSAGES.required);
      return false;
    }
    let pending: string | undefined;
    if (!this.onlyNumberValidator(ccv)) pending = MESSAGES.ccvDigits;
    const layout = this.layout();
    if (ccv.length !== layout.ccv) pending = MESSAGES.ccvShort;
    if (!this.onlyTextValidator(holder)) pending = MESSAGES.holder;
    if (!groups.every((group) => this.onlyNumberValidator(group))) pending = MESSAGES.numberDigits;
    if (!isCompleteNumber(groups, layout)) pending = MESSAGES.numberShort;
    if (pending === undefined) return true;
    this.zelvane.toastFunction(pending);
    return false;
  }

  async addCard(): Promise<void> {
    const number = this.groups().join('');
    if (!this.validator()) return;

    const overlay = this.zelvane.loading();
    const user = await this.user();
    if (user === undefined) {
      overlay.dismiss();
      this.zelvane.toastFunction(FAILURE_TEXTS.screen);
      return;
    }
    let reply: CardAddReply;
    try {
      reply = await this.payments.addCard(
        user.id,
        user.email,
        number,
        this.cardHolder(),
        this.cardExpitationMonth(),
        this.cardExpirationYear(),
        this.ccv(),
      );
    } catch {
      overlay.dismiss();
      this.zelvane.toastFunction(FAILURE_TEXTS.screen);
      return;
    }
    overlay.dismiss();
    const card = reply.card;
    // A reply without a card record says nothing about the card: the user stays and may retry.
    if (typeof card !== 'object' || card === null || card.status === 'rejected') {
      log.debug(`card add: ${card?.status === 'rejected' ? 'rejected' : 'no card in the reply'}`);
      this.zelvane.toastFunction(FAILURE_TEXTS.screen);
      return;
    }
    this.close();
  }

  /** Pops this screen, once: a second tap or a late reply finds it gone and leaves the stack be. */
  private close(): void {
    if (!this.onTop) {
      log.debug('card add: the screen has already left, nothing popped');
      return;
    }
    this.onTop = false;
    void this.nav.pop();
  }

  private fieldLength(name: DigitField): number {
    if (name === 'cardNumber3') return this.lastGroupLength();
    // The CCV hands the focus to nobody; its filter keeps as many digits as any code has.
    return 4;
  }

  private groups(): string[] {
    return [this.cardNumber(), this.cardNumber1(), this.cardNumber2(), this.cardNumber3()];
  }

  private settle(target: WritableSignal<string>, field: TextField, filtered: string): void {
    field.value = filtered;
    target.set(filtered);
  }

  private async user(): Promise<{ id: Identifier; email: string | undefined } | undefined> {
    const record = await readStoredUser(this.zelvane);
    if (record === undefined) return undefined;
    const email = record.correoElectronicoUsrApp;
    return { id: record.idUsrApp, email: typeof email === 'string' ? email : undefined };
  }
}
