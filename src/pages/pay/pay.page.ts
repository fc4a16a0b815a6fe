import { Component, inject, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { loadScreen } from '../../app/screens';
import { MenuComponent } from '../../components/menu/menu.component';
import type {
  CardListReply,
  GatewayCard,
} from '../../providers/paymentez-service/paymentez-records';
import { PaymentezServiceProvider } from '../../providers/paymentez-service/paymentez-service';
import type { ProgressOverlay } from '../../providers/zelvane-service/progress-overlay';
import { readStoredUser } from '../../providers/zelvane-service/stored-user';
import type { Identifier } from '../../providers/zelvane-service/zelvane-records';
import { ZelvaneServiceProvider } from '../../providers/zelvane-service/zelvane-service';
import { FAILURE_TEXTS } from '../../app/failure-texts';
import { textOf } from '../../app/values';

export const CARD_DELETED = 'Se elimino la tarjeta';

const BRAND_IMAGES: Readonly<Record<string, string>> = {
  vi: 'assets/imgs/visa.png',
  mc: 'assets/imgs/mastercard.png',
  ax: 'assets/imgs/american-express.png',
  di: 'assets/imgs/diners-club.png',
};

const BRAND_NAMES: Readonly<Record<string, string>> = {
  vi: 'Visa',
  mc: 'Mastercard',
  ax: 'American Express',
  di: 'Diners Club',
};

/** "Medios de pago": the cards the gateway holds for the user, their deletion, and the way to add one. */
@Component({
  selector: 'page-pay',
  templateUrl: './pay.page.html',
  styleUrl: './pay.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItemSliding,
    IonItem,
    IonItemOptions,
    IonItemOption,
    IonFooter,
    MenuComponent,
  ],
})
export class PayPage {
  private readonly nav = inject(IonNav);
  private readonly zelvane = inject(ZelvaneServiceProvider);
  private readonly payments = inject(PaymentezServiceProvider);

  /** True while the empty state shows. */
  readonly isData = signal(true);
  readonly cards = signal<GatewayCard[]>([]);
  readonly isActive = signal<string | undefined>(undefined);
  private readonly list = viewChild(IonList);

  ionViewWillEnter(): void {
    this.isActive.set('PayPage');
    void this.listCards();
  }

  async listCards(): Promise<void> {
    const overlay = this.zelvane.loading();
    const id = await this.userId(overlay);
    if (id === undefined) return;
    let reply: CardListReply;
    try {
      reply = await this.payments.listCards(id);
    } catch {
      overlay.dismiss();
      this.zelvane.toastFunction(FAILURE_TEXTS.screen);
      this.closeRows();
      this.isData.set(true);
      return;
    }
    overlay.dismiss();
    this.closeRows();
    // The choice rests on `result_size` alone; a reply without it shows the list part.
    const size = reply.result_size;
    this.isData.set(typeof size === 'number' && size <= 0);
    this.cards.set(Array.isArray(reply.cards) ? reply.cards.filter(isCard) : []);
  }

  async deleteCard(token: string): Promise<void> {
    const overlay = this.zelvane.loading();
    const id = await this.userId(overlay);
    if (id === undefined) return;
    try {
      await this.payments.deleteCard(token, id);
    } catch {
      overlay.dismiss();
      this.zelvane.toastFunction(FAILURE_TEXTS.screen);
      void this.listCards();
      return;
    }
    overlay.dismiss();
    void this.listCards();
    this.zelvane.toastFunction(CARD_DELETED);
  }

  async addCard(): Promise<void> {
    await this.nav.push(await loadScreen('AddCardPage'));
  }

  brandImage(type: unknown): string | undefined {
    return typeof type === 'string' && Object.hasOwn(BRAND_IMAGES, type)
      ? BRAND_IMAGES[type]
      : undefined;
  }

  /** What a screen reader tells of a row, the state the check mark's shade shows included. */
  rowName(card: GatewayCard): string {
    const brand = this.brandName(card.type);
    return [
      `Tarjeta terminada en ${textOf(card.number)}`,
      ...(brand === '' ? [] : [brand]),
      ...(card.status === 'review' ? ['En revisión'] : []),
    ].join(', ');
  }

  brandName(type: unknown): string {
    return typeof type === 'string' && Object.hasOwn(BRAND_NAMES, type) ? BRAND_NAMES[type] : '';
  }

  /**
   * A row left open would keep its delete button uncovered under whatever the new list puts
   * there. Only one row can be open at a time, and closing it alone leaves the other rows ready
   * to slide at once (a closing row ignores slides for a moment).
   */
  private closeRows(): void {
    void this.list()?.closeSlidingItems();
  }

  /**
   * The stored user's `idUsrApp`. Without one (no usable record, or the store fails) the request
   * cannot be sent: the overlay closes and the screen's failure toast shows.
   */
  private async userId(overlay: ProgressOverlay): Promise<Identifier | undefined> {
    const id = (await readStoredUser(this.zelvane))?.idUsrApp;
    if (id === undefined) {
      overlay.dismiss();
      this.zelvane.toastFunction(FAILURE_TEXTS.screen);
    }
    return id;
  }
}

/** Rows are drawn only for records; anything else in the list is skipped. */
function isCard(value: unknown): value is GatewayCard {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
