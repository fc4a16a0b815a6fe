/*
 * Reads the signed-in user's stays each time the screen is entered and turns each one into a row
 * of finished texts. loadStays looks up the user, asks the history provider for the list and maps
 * it through rowOf; it also keeps the user, because clear needs the same one later. Tapping a row
 * opens its receipt, and clearing runs only from the alert's confirming button.
 */
import { Component, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { FAILURE_TEXTS } from '../../app/failure-texts';
import { log } from '../../app/logger';
import { loadScreen } from '../../app/screens';
import { isRecord } from '../../app/values';
import type { Stay } from '../../providers/stay-history/stay';
import { StayHistoryProvider } from '../../providers/stay-history/stay-history';
import {
  NOT_RECORDED,
  SOME_LOT,
  amountText,
  receiptDay,
  timeParked,
} from '../../providers/stay-history/stay-texts';
import type { UserAppData } from '../../providers/zelvane-service/zelvane-records';
import { ZelvaneServiceProvider } from '../../providers/zelvane-service/zelvane-service';

/** One row of the list, as the screen shows it. */
export interface StayRow {
  /**
   * Kept whole, so a tapped row can pass its stay to the receipt without another lookup.
   */
  stay: Stay;
  lot: string;
  day: string;
  parkedFor: string;
  amount: string;
}

/** "Mis estadías": the stays this phone recorded for the signed-in user, newest first. */
@Component({
  selector: 'page-stays',
  templateUrl: './stays.page.html',
  styleUrl: './stays.page.scss',
  imports: [IonHeader, IonToolbar, IonContent],
})
export class StaysPage {
  private readonly nav = inject(IonNav);
  private readonly zelvane = inject(ZelvaneServiceProvider);
  private readonly history = inject(StayHistoryProvider);
  private readonly alerts = inject(AlertController);

  readonly rows = signal<readonly StayRow[]>([]);
  /** Set once the history has been read: until then neither the list nor the empty state shows. */
  readonly loaded = signal(false);
  /**
   * Undefined until a load has found a usable record; list and clear are then called with
   * undefined.
   */
  private user?: UserAppData;

  /**
   * Ionic calls this on each entry, so coming back from a receipt reads the history again. The
   * promise can be dropped because loadStays catches its own failures.
   */
  ionViewWillEnter(): void {
    void this.loadStays();
  }

  async loadStays(): Promise<void> {
    try {
      const record: unknown = await this.zelvane.getUserAppData();
      this.user = isRecord(record) ? (record as UserAppData) : undefined;
      const stays = await this.history.list(this.user);
      this.rows.set(stays.map(rowOf));
      this.loaded.set(true);
    } catch (error: unknown) {
      // The rows and loaded keep their values: a failed first read shows no list at all, a later
      // one leaves the previous rows in place.
      log.error('stay history not read', error);
      this.zelvane.toastFunction(FAILURE_TEXTS.screen);
    }
  }

  async openReceipt(row: StayRow): Promise<void> {
    await this.nav.push(await loadScreen('StayReceiptPage'), { stay: row.stay });
  }

  /** "Borrar historial", once the driver confirms it: stays of a whole year can't come back. */
  async askToClear(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Borrar historial',
      message: 'Tus estadías se borrarán de este teléfono.',
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Borrar', role: 'destructive', handler: () => void this.clear() },
      ],
    });
    // Resolves once the alert is shown, not when it is answered; the clearing starts from the
    // button's handler.
    await alert.present();
  }

  private async clear(): Promise<void> {
    try {
      await this.history.clear(this.user);
      // Emptied only after the history has been cleared, so a failure leaves the rows on the
      // screen.
      this.rows.set([]);
    } catch (error: unknown) {
      log.error('stay history not cleared', error);
      this.zelvane.toastFunction(FAILURE_TEXTS.screen);
    }
  }

  back(): void {
    void this.nav.pop();
  }
}

/**
 * Fills each gap with a text of its own. When no time parked can be worked out, a stay with no
 * exit reads "Sin salida registrada", and one that has an exit, for instance with no entry, reads
 * "Tiempo sin registro". A missing amount becomes an empty text.
 */
function rowOf(stay: Stay): StayRow {
  // The day is that of the entry; the exit stands in when no entry was recorded.
  const at = stay.entryAt ?? stay.exitAt;
  return {
    stay,
    lot: stay.nombreParqueadero ?? SOME_LOT,
    day: at === undefined ? NOT_RECORDED : receiptDay(at),
    parkedFor:
      timeParked(stay.entryAt, stay.exitAt) ??
      (stay.exitAt === undefined ? 'Sin salida registrada' : 'Tiempo sin registro'),
    amount: amountText(stay.amount) ?? '',
  };
}
