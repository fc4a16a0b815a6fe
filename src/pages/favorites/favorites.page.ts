/*
 * Shows the stored favourite lots as slides and lets the user drop one or go to the directory to
 * add more. Entering the page reads the list, dropping changes it, and both pass the resulting
 * list to show(), which sets the slides and the empty-state flag together. When the store fails,
 * the error is logged and the screen stays as it was.
 */
import { Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { log } from '../../app/logger';
import { loadScreen } from '../../app/screens';
import { MenuComponent } from '../../components/menu/menu.component';
import { FavoritesProvider } from '../../providers/favorites/favorites';
import { lotsOf, withoutLot, type FavoritesList } from '../../providers/favorites/favorites-list';
import type { ParkingLot } from '../../providers/zelvane-service/zelvane-records';
import { FavoriteSlidesComponent } from './favorite-slides.component';

/** The favourite lots as slides, or the way to the directory while there are none. */
@Component({
  selector: 'page-favorites',
  templateUrl: './favorites.page.html',
  styleUrl: './favorites.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonFooter,
    MenuComponent,
    FavoriteSlidesComponent,
  ],
})
export class FavoritesPage {
  private readonly nav = inject(IonNav);
  private readonly favorites = inject(FavoritesProvider);

  readonly places = signal<readonly ParkingLot[]>([]);
  /**
   * False until a list has been shown, so the empty state does not appear while the first read is
   * under way.
   */
  readonly isNotData = signal(false);
  readonly isActive = signal<string | undefined>(undefined);

  ionViewWillEnter(): void {
    this.isActive.set('FavoritesPage');
    void this.loadFavorites();
  }

  async loadFavorites(): Promise<void> {
    let list: FavoritesList | undefined;
    try {
      list = await this.favorites.read();
    } catch (error: unknown) {
      log.error('favourites not read', error);
      return;
    }
    // Nothing stored counts as an empty list here, unlike in dropFavorite.
    this.show(list ?? []);
  }

  async dropFavorite(lot: ParkingLot): Promise<void> {
    let list: FavoritesList | undefined;
    try {
      // The callback works on the list it is handed from the store, not on places, so two quick
      // drops can build on one another.
      list = await this.favorites.change((stored) =>
        stored === undefined ? undefined : withoutLot(stored, lot.idParqueadero),
      );
    } catch (error: unknown) {
      log.error('favourites not read', error);
      return;
    }
    // Undefined means there was no stored list to drop from, so the slides stay.
    if (list !== undefined) this.show(list);
  }

  async goToDirectory(): Promise<void> {
    await this.nav.push(await loadScreen('DirectoryPage'));
  }

  private show(list: FavoritesList): void {
    const lots = lotsOf(list);
    this.places.set(lots);
    // Counted after lotsOf: a list such as [null, 'Zelvane'] has two entries but no lots, and
    // gives the empty state.
    this.isNotData.set(lots.length === 0);
  }
}
