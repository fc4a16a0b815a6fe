/*
 * Shows one stay, taken from the navigation parameters, as receipt lines and hands the same stay
 * on as text through the injected share sheet. The stay is read once, as the page is made, so the
 * lines and the shared text describe the same record.
 */
import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavParams } from '@ionic/angular/nav-params';
import { log } from '../../app/logger';
import { SHARE_SHEET } from '../../platform/share';
import type { Stay } from '../../providers/stay-history/stay';
import { RECEIPT_TITLE, receiptLines, receiptText } from '../../providers/stay-history/stay-texts';
import { ZelvaneServiceProvider } from '../../providers/zelvane-service/zelvane-service';

export const SHARE_TEXTS = {
  copied: 'Recibo copiado al portapapeles',
  failed: 'No se pudo compartir el recibo',
} as const;

/** One stay's receipt, and the way to hand it on as plain text. */
@Component({
  selector: 'page-stay-receipt',
  templateUrl: './stay-receipt.page.html',
  styleUrl: './stay-receipt.page.scss',
  imports: [IonHeader, IonToolbar, IonContent],
})
export class StayReceiptPage {
  private readonly nav = inject(IonNav);
  private readonly zelvane = inject(ZelvaneServiceProvider);
  private readonly sheet = inject(SHARE_SHEET);

  readonly title = RECEIPT_TITLE;
  /**
   * Without parameters or a stay an empty one stands in, so the text functions still get an
   * object.
   */
  readonly stay: Stay = inject(NavParams, { optional: true })?.get('stay') ?? {
    id: '',
    agreements: [],
  };
  /**
   * Must stay below the stay field: initializers run in order.
   */
  readonly lines = receiptLines(this.stay);

  async share(): Promise<void> {
    try {
      const outcome = await this.sheet.shareText(RECEIPT_TITLE, receiptText(this.stay));
      // Copying leaves nothing to see on the screen, so it gets a toast; other outcomes pass
      // silently.
      if (outcome === 'copied') this.zelvane.toastFunction(SHARE_TEXTS.copied);
    } catch (error: unknown) {
      log.error('receipt not shared', error);
      this.zelvane.toastFunction(SHARE_TEXTS.failed);
    }
  }

  back(): void {
    void this.nav.pop();
  }
}
