/*
 * Exercises the favourites page against a store the tests write to directly, plus the function
 * that turns keys into slide numbers. Each page test gets a new kit and page; a typical one writes
 * 'favoritos', enters the page, and compares the signals and the stored value afterwards. The
 * page's entry hook returns no promise, so the helpers wait by queueing a read of their own on
 * FavoritesProvider.
 */
import { TestBed } from '@angular/core/testing';
import { FavoritesProvider } from '../../providers/favorites/favorites';
import { beforeEach, describe, expect, it } from 'vitest';
import { DirectoryPage } from '../directory/directory.page';
import { pageKit, type PageKit } from '../../testing/page-test-kit';
import { FavoritesPage } from './favorites.page';
import { slideAfterKey } from './slide-keys';

const parque93 = { idParqueadero: 11, nombreParqueadero: 'Zelvane Parque 93', parkingFav: true };
const zonaT = { idParqueadero: 12, nombreParqueadero: 'Zelvane Zona T', parkingFav: true };
const andino = { idParqueadero: 13, nombreParqueadero: 'Zelvane Andino', parkingFav: true };

describe('FavoritesPage', () => {
  let kit: PageKit;
  let favorites: FavoritesProvider;
  let page: FavoritesPage;

  beforeEach(() => {
    kit = pageKit();
    favorites = TestBed.inject(FavoritesProvider);
    page = kit.make(FavoritesPage);
  });

  // Queued behind every read and change of the favourites issued so far.
  const settled = () => favorites.read().catch(() => undefined);
  const stored = () => kit.store.read('favoritos');
  const names = () => page.places().map((lot) => lot.nombreParqueadero);

  async function enter(): Promise<void> {
    page.ionViewWillEnter();
    await settled();
  }

  // There is no await between the entry and the checks, so they see the page before the read can
  // answer. With isNotData false the empty state does not flash up in the meantime.
  it('names its menu item and shows the slides area, without slides, until the store answers', () => {
    page.ionViewWillEnter();
    expect(page.isActive()).toBe('FavoritesPage');
    expect(page.isNotData()).toBe(false);
    expect(page.places()).toEqual([]);
  });

  it('shows the stored favourites in the order they were added', async () => {
    kit.store.write('favoritos', [zonaT, parque93]);
    await enter();
    expect(page.isNotData()).toBe(false);
    expect(names()).toEqual(['Zelvane Zona T', 'Zelvane Parque 93']);
  });

  // The last two rows store something, but no lot: the page has to judge by the lots it can show,
  // not by whether a value exists.
  it.each([
    ['nothing stored', undefined],
    ['an empty list', []],
    ['a value that is no list', { idParqueadero: 11 }],
    ['a list of no lots', [null, 'Zelvane']],
  ])('with %s shows the empty state', async (_, value) => {
    if (value !== undefined) kit.store.write('favoritos', value);
    await enter();
    expect(page.isNotData()).toBe(true);
  });

  it('reads the store again on every entry', async () => {
    kit.store.write('favoritos', [parque93]);
    await enter();
    kit.store.write('favoritos', [parque93, andino]);
    await enter();
    expect(names()).toEqual(['Zelvane Parque 93', 'Zelvane Andino']);
  });

  it('keeps what it shows when the store can not be read', async () => {
    kit.store.write('favoritos', [parque93]);
    await enter();
    // Both the reload and the drop fail from here on. The flag is cleared before the stored value
    // is compared, since that check reads the store too.
    kit.fake.plain.failing = true;
    await enter();
    await page.dropFavorite(page.places()[0]);
    expect(names()).toEqual(['Zelvane Parque 93']);
    expect(page.isNotData()).toBe(false);
    kit.fake.plain.failing = false;
    expect(await stored()).toEqual([parque93]);
  });

  describe('dropping', () => {
    it('removes the lot and keeps the others in their order', async () => {
      kit.store.write('favoritos', [parque93, zonaT, andino]);
      await enter();
      await page.dropFavorite(page.places()[1]);
      expect(names()).toEqual(['Zelvane Parque 93', 'Zelvane Andino']);
      expect(await stored()).toEqual([parque93, andino]);
    });

    it('of the last favourite writes an empty list and shows the empty state, also on the next entry', async () => {
      kit.store.write('favoritos', [parque93]);
      await enter();
      await page.dropFavorite(page.places()[0]);
      expect(page.isNotData()).toBe(true);
      expect(await stored()).toEqual([]);
      // Set back by hand, so that true afterwards has to come from the new entry reading the
      // stored empty list.
      page.isNotData.set(false);
      await enter();
      expect(page.isNotData()).toBe(true);
    });

    it('twice quickly drops both lots', async () => {
      kit.store.write('favoritos', [parque93, zonaT, andino]);
      await enter();
      // Both lots are taken before either drop begins, and the drops overlap. The second has to
      // work on the list the first left behind; starting from the three lots read on entry, it
      // would bring the first one back.
      const [first, second] = page.places();
      await Promise.all([page.dropFavorite(first), page.dropFavorite(second)]);
      expect(names()).toEqual(['Zelvane Andino']);
      expect(await stored()).toEqual([andino]);
    });

    it('writes nothing when no list is stored any more', async () => {
      kit.store.write('favoritos', [parque93]);
      await enter();
      // Leaves no entry under the key, so the page's change callback gets undefined and hands
      // undefined back; the page then keeps its slide.
      kit.store.write('favoritos');
      await page.dropFavorite(page.places()[0]);
      expect(kit.fake.plain.entries.has('favoritos')).toBe(false);
      expect(names()).toEqual(['Zelvane Parque 93']);
    });

    it('drops by kind and value of the identifier', async () => {
      // The text '11' and the number 11 are different identifiers, so dropping the second lot must
      // leave the first.
      const text11 = { ...parque93, idParqueadero: '11', nombreParqueadero: 'Texto 11' };
      kit.store.write('favoritos', [text11, parque93]);
      await enter();
      await page.dropFavorite(page.places()[1]);
      expect(await stored()).toEqual([text11]);
    });
  });

  it('"Añadir parqueadero" opens the directory on top', async () => {
    // The screen class is loaded before it is pushed, hence the await ahead of the look at the
    // calls.
    await page.goToDirectory();
    expect(kit.nav.calls).toEqual([['push', DirectoryPage]]);
  });
});

describe('slide keys', () => {
  // Columns are key, current slide, count and result. Moves stop at the ends: right from 2 of 3
  // gives min(3, 2) = 2, and left from 0 gives max(-1, 0) = 0. With no slides even an arrow gives
  // undefined.
  it.each([
    ['ArrowRight', 0, 3, 1],
    ['ArrowRight', 2, 3, 2],
    ['ArrowLeft', 2, 3, 1],
    ['ArrowLeft', 0, 3, 0],
    ['Home', 2, 3, 0],
    ['End', 0, 3, 2],
    ['Enter', 1, 3, undefined],
    ['ArrowRight', 0, 0, undefined],
  ])('%s from slide %i of %i goes to %s', (key, current, count, next) => {
    expect(slideAfterKey(key, current, count)).toBe(next);
  });
});
