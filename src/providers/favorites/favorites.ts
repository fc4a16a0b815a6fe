import { Injectable, inject } from '@angular/core';
import { LocalStore } from '../../app/local-store';
import { SerialQueue } from '../../app/serial-queue';
import type { FavoritesList } from './favorites-list';

/**
 * The one way to the stored favourites. Each change is a read, an edit and a write of the whole
 * list, run as one unit after every earlier read and change: two quick taps whose reads would
 * otherwise both come before either write can't undo each other.
 */
@Injectable({ providedIn: 'root' })
export class FavoritesProvider {
  private readonly store = inject(LocalStore);
  // Its own queue, not the store's: a unit waits on store reads, which would queue behind it.
  private readonly queue = new SerialQueue();

  /**
   * The stored list, or `undefined` when none is stored; a stored value that is not a list counts
   * as an empty list. Rejects when the store can't be read.
   */
  read(): Promise<FavoritesList | undefined> {
    return this.queue.run(() => this.load());
  }

  /**
   * Hands the stored list (as `read` delivers it) to `edit` and writes back what `edit` returns;
   * when it returns `undefined` nothing is written. Delivers the list as it stands afterwards.
   * Rejects, writing nothing, when the store can't be read.
   */
  change(
    edit: (list: FavoritesList | undefined) => FavoritesList | undefined,
  ): Promise<FavoritesList | undefined> {
    return this.queue.run(async () => {
      const list = await this.load();
      const next = edit(list);
      if (next === undefined) return list;
      // Not awaited: the store keeps the order of issue, so the next unit's read sees it.
      this.store.write('favoritos', next);
      return next;
    });
  }

  private async load(): Promise<FavoritesList | undefined> {
    const value = await this.store.read('favoritos');
    if (value === undefined) return undefined;
    return Array.isArray(value) ? value : [];
  }
}
