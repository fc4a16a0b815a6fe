import { Component, inject, signal, type OnDestroy } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { log } from '../../app/logger';
import { textOf } from '../../app/values';
import { failureMessage } from '../../components/form-rules/form-rules';
import { MenuComponent } from '../../components/menu/menu.component';
import { NETWORK } from '../../platform/network';
import { FavoritesProvider } from '../../providers/favorites/favorites';
import { holdsLot, isLot, withLot, withoutLot } from '../../providers/favorites/favorites-list';
import {
  isTrue,
  type ParkingListReply,
  type ParkingLot,
} from '../../providers/zelvane-service/zelvane-records';
import { ZelvaneServiceProvider } from '../../providers/zelvane-service/zelvane-service';

// The service's city and zone of the directory: every zone of the first city.
const CITY = 1;
const ALL_ZONES = 0;

/** The lots of the city, each with its favourite icon. */
@Component({
  selector: 'page-directory',
  templateUrl: './directory.page.html',
  styleUrl: './directory.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonRefresher,
    IonRefresherContent,
    IonItem,
    IonLabel,
    IonFooter,
    MenuComponent,
  ],
})
export class DirectoryPage implements OnDestroy {
  private readonly zelvane = inject(ZelvaneServiceProvider);
  private readonly favorites = inject(FavoritesProvider);
  // A list lost to a dead connection comes back by itself once one is up again.
  private readonly stopListening = inject(NETWORK).onConnect(() => this.connected());

  readonly places = signal<readonly ParkingLot[]>([]);
  readonly isActive = signal<string | undefined>(undefined);

  // Bumped with every new list: answers meant for an earlier list are dropped.
  private listVersion = 0;
  // Taps on each row of the list: a flag read issued before a tap must not turn its icon back.
  private taps: number[] = [];
  private inView = false;
  private lastLoadFailed = false;

  ionViewWillEnter(): void {
    this.inView = true;
    void this.loadInfo();
  }

  ionViewWillLeave(): void {
    this.inView = false;
  }

  ngOnDestroy(): void {
    this.stopListening();
  }

  /** A pull on the list: the list is asked for again, and the spinner ends with the answer. */
  async refresh(refresher: { complete(): Promise<void> | void }): Promise<void> {
    await this.loadInfo();
    await refresher.complete();
  }

  private connected(): void {
    if (this.inView && this.lastLoadFailed) void this.loadInfo();
  }

  async loadInfo(): Promise<void> {
    this.isActive.set('DirectoryPage');
    const overlay = this.zelvane.loading();
    let reply: ParkingListReply;
    try {
      reply = await this.zelvane.GetParkingCityZone(CITY, ALL_ZONES);
    } catch (failure: unknown) {
      overlay.dismiss();
      log.error('directory request failed', failure);
      this.lastLoadFailed = true;
      this.show([]);
      this.zelvane.toastFunction(failureMessage(failure));
      return;
    }
    this.lastLoadFailed = false;
    overlay.dismiss();
    if (isTrue(reply.error)) {
      this.show([]);
      this.zelvane.toastFunction(failureMessage(reply));
      return;
    }
    const lots = Array.isArray(reply.parkings) ? reply.parkings.filter(isLot) : [];
    const version = this.show(lots);
    lots.forEach((_, row) => void this.readFlag(version, row));
  }

  /** Marks or unmarks the lot at once; the stored list follows. */
  async idFavorite(lot: ParkingLot): Promise<void> {
    // Matched by object identity: setFlag replaces a row's object, so a lot held from before a
    // flag change or from an earlier list gives -1 and the tap is ignored.
    const row = this.places().indexOf(lot);
    if (row < 0) return;
    const version = this.listVersion;
    const before = lot.parkingFav === true;
    const marked = !before;
    // With two quick taps on a row the counts are 1 and 2; if the first change fails, 2 no longer
    // equals 1 and the icon is left to the second tap.
    const tap = ++this.taps[row];
    this.setFlag(row, marked);
    try {
      await this.favorites.change((list) => {
        // Marking starts a list when none is stored, while unmarking then hands back undefined
        // instead of making an empty one.
        if (marked) return withLot(list ?? [], lot);
        return list === undefined ? undefined : withoutLot(list, lot.idParqueadero);
      });
    } catch (error: unknown) {
      log.error('favourites not read', error);
      // Nothing was stored: unless a later tap took over, the icon shows the stored state again.
      if (version === this.listVersion && this.taps[row] === tap) this.setFlag(row, before);
    }
  }

  text(value: unknown): string {
    return textOf(value);
  }

  private show(lots: readonly ParkingLot[]): number {
    this.listVersion += 1;
    this.taps = lots.map(() => 0);
    this.places.set(lots);
    return this.listVersion;
  }

  private async readFlag(version: number, row: number): Promise<void> {
    const taps = this.taps[row];
    const id = this.places()[row].idParqueadero;
    let list: Awaited<ReturnType<FavoritesProvider['read']>>;
    try {
      list = await this.favorites.read();
    } catch (error: unknown) {
      log.error('favourites not read', error);
      return;
    }
    // For a read begun at count 0, one tap makes it 1 and the answer is discarded.
    if (version !== this.listVersion || this.taps[row] !== taps) return;
    this.setFlag(row, list !== undefined && holdsLot(list, id));
  }

  private setFlag(row: number, parkingFav: boolean): void {
    this.places.update((lots) =>
      lots.map((lot, index) => (index === row ? { ...lot, parkingFav } : lot)),
    );
  }
}
