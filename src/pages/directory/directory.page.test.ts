/*
 * Checks the parking directory: loading the lots, lighting the stored favourites, toggling them,
 * and asking again after a failure. The service call is mocked, while favourites go through the
 * real provider to the kit's fake store under 'favoritos'. Rows appear before the store has
 * answered, so the tests wait for two separate events, the overlay closing and the store settling.
 * Several hold the store back on purpose to place taps or a second load in between. Results are
 * compared on both sides, the icons in page.places() and the list in the store.
 */
import { TestBed } from '@angular/core/testing';
import { FavoritesProvider } from '../../providers/favorites/favorites';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ParkingLot } from '../../providers/zelvane-service/zelvane-records';
import { pageKit, type PageKit } from '../../testing/page-test-kit';
import { DirectoryPage } from './directory.page';

/**
 * Carries more fields than the other two lots, so a comparison of the stored list shows that the
 * whole record is kept, not just its id and name.
 */
const parque93 = {
  idParqueadero: 11,
  nombreParqueadero: 'Zelvane Parque 93',
  direccionParqueadero: 'Calle 93A # 13-24',
  latitudParqueadero: '4.676710',
  cupos: 140,
};
const zonaT = { idParqueadero: 12, nombreParqueadero: 'Zelvane Zona T' };
const andino = { idParqueadero: 13, nombreParqueadero: 'Zelvane Andino' };
/**
 * Returns a marked copy, so the shared lots above stay unmarked from one test to the next.
 */
const fav = (lot: ParkingLot) => ({ ...lot, parkingFav: true });

describe('DirectoryPage', () => {
  let kit: PageKit;
  let favorites: FavoritesProvider;
  let page: DirectoryPage;
  let request: ReturnType<typeof vi.spyOn>;
  let toast: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    kit = pageKit();
    favorites = TestBed.inject(FavoritesProvider);
    page = kit.make(DirectoryPage);
    request = vi.spyOn(kit.zelvane, 'GetParkingCityZone');
    // The lots arrive without a favourite flag, so any lit icon in a test comes from the store or
    // from a tap.
    request.mockResolvedValue({
      error: false,
      userMessage: '',
      parkings: [parque93, zonaT, andino],
    });
    toast = vi.spyOn(kit.zelvane, 'toastFunction');
  });

  /** Every read and write of the store issued so far has taken effect. */
  // Queued behind every read and change of the favourites issued so far.
  const settled = () => favorites.read().catch(() => undefined);
  const flags = () => page.places().map((lot) => lot.parkingFav === true);
  const stored = () => kit.store.read('favoritos');
  // Looks the row up afresh on each call. After a tap it gives the row in its new state, which the
  // quick tap tests rely on.
  const row = (index: number) => page.places()[index];

  /** Waits until the overlay of the entry just begun is made and gone. */
  async function overlayGone(before: number): Promise<void> {
    // The count must have grown by one before the state is looked at; otherwise an overlay left
    // over from an earlier entry, already gone, would end the wait too soon.
    await vi.waitFor(() => {
      expect(kit.fake.overlays.overlays).toHaveLength(before + 1);
      expect(kit.fake.overlays.overlays.at(-1)?.state).toBe('gone');
    });
  }

  async function enter(): Promise<void> {
    const before = kit.fake.overlays.overlays.length;
    page.ionViewWillEnter();
    await overlayGone(before);
    // The overlay may close before the favourites are read, so the icons are certain only after
    // this second wait.
    await settled();
  }

  /** Holds back every store access until `release` is called. */
  function holdStore() {
    // The promise's executor runs synchronously, so release is assigned before anything can call
    // it.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Takes the original method before the spy replaces it; looked up later, it would be the mock
    // calling itself.
    const get = kit.fake.plain.get.bind(kit.fake.plain);
    // Once opened, the gate stays open, so reads made after release pass straight through.
    vi.spyOn(kit.fake.plain, 'get').mockImplementation(async (key) => {
      await gate;
      return get(key);
    });
    return () => release();
  }

  describe('loading', () => {
    it('asks for every zone of city 1 and lights the stored favourites', async () => {
      // Lot 99 is a stored favourite that the reply does not contain; it must not add a row.
      kit.store.write('favoritos', [fav(zonaT), fav({ idParqueadero: 99 })]);
      await enter();
      expect(request.mock.calls).toEqual([[1, 0]]);
      expect(page.isActive()).toBe('DirectoryPage');
      expect(page.places().map((lot) => lot.nombreParqueadero)).toEqual([
        'Zelvane Parque 93',
        'Zelvane Zona T',
        'Zelvane Andino',
      ]);
      expect(flags()).toEqual([false, true, false]);
      expect(toast).not.toHaveBeenCalled();
    });

    it('shows the rows at once, unmarked, before the store answers', async () => {
      kit.store.write('favoritos', [fav(parque93)]);
      // Lets the write take effect before the store is held back.
      await settled();
      const release = holdStore();
      // Entered by hand, because enter() would also wait for the store that is being held.
      page.ionViewWillEnter();
      await vi.waitFor(() => expect(page.places()).toHaveLength(3));
      expect(flags()).toEqual([false, false, false]);
      release();
      await vi.waitFor(() => expect(flags()).toEqual([true, false, false]));
    });

    it.each([
      ['no favourites stored', undefined],
      ['a stored value that is no list', { idParqueadero: 11 }],
    ])('with %s marks nothing', async (_, value) => {
      if (value !== undefined) kit.store.write('favoritos', value);
      await enter();
      expect(flags()).toEqual([false, false, false]);
    });

    // A reply that is not an error but has no usable list counts as a city without lots, so
    // nothing is toasted.
    it.each([
      ['no parkings member', { error: false }],
      ['parkings that is no list', { error: false, parkings: 'ninguno' }],
    ])('takes a reply with %s for an empty list', async (_, reply) => {
      request.mockResolvedValue(reply);
      await enter();
      expect(page.places()).toEqual([]);
      expect(toast).not.toHaveBeenCalled();
    });

    // The replies are functions so that a rejected promise comes into being when the page asks for
    // it, not while the table is built. Where the failure carries no userMessage, the toast is
    // called with undefined.
    it.each([
      [
        'a refusal',
        () => Promise.resolve({ error: true, userMessage: 'Ciudad no disponible' }),
        'Ciudad no disponible',
      ],
      [
        'an error body',
        () => Promise.reject({ error: true, userMessage: 'Sesión vencida' }),
        'Sesión vencida',
      ],
      ['an empty error body', () => Promise.reject('Server Error.'), undefined],
      ['no reply at all', () => Promise.reject(new Error('Http failure response: 0')), undefined],
    ])('after %s empties the list and toasts what the service said', async (_, reply, message) => {
      // A first load that succeeds puts three rows on screen; without it, an empty list at the end
      // would prove nothing.
      await enter();
      request.mockImplementation(reply);
      await enter();
      expect(page.places()).toEqual([]);
      expect(toast.mock.calls).toEqual([[message]]);
    });

    it('keeps the icons as they are when the store can not be read', async () => {
      kit.fake.plain.failing = true;
      await enter();
      // Three flags also mean three rows: a failing store must not cost the user the list itself.
      expect(flags()).toEqual([false, false, false]);
    });
  });

  describe('toggling', () => {
    it('marks a lot at the end of the list, as the service sent it, and unmarks it', async () => {
      kit.store.write('favoritos', [fav(andino)]);
      await enter();
      await page.idFavorite(row(0));
      expect(flags()).toEqual([true, false, true]);
      // The new favourite goes to the end although its row comes first, so the stored order is the
      // order of marking.
      expect(await stored()).toEqual([fav(andino), fav(parque93)]);

      await page.idFavorite(row(2));
      expect(flags()).toEqual([true, false, false]);
      expect(await stored()).toEqual([fav(parque93)]);
    });

    // The store already holds the lot, but the tap comes while its icon is still dark and so asks
    // to mark it. The result must be neither a duplicate entry nor a change of order.
    it('leaves the list as it is when marking a stored lot whose icon had not lit yet', async () => {
      kit.store.write('favoritos', [fav(parque93), fav(zonaT)]);
      await settled();
      const release = holdStore();
      page.ionViewWillEnter();
      await vi.waitFor(() => expect(page.places()).toHaveLength(3));
      // Not awaited yet: the tap needs the store, which opens on the next line.
      const tap = page.idFavorite(row(0));
      release();
      await tap;
      await settled();
      expect(flags()).toEqual([true, true, false]);
      expect(await stored()).toEqual([fav(parque93), fav(zonaT)]);
    });

    it('leaves the list as it is when unmarking a lot that is not stored', async () => {
      kit.store.write('favoritos', [fav(zonaT)]);
      await enter();
      // Lights the icon without touching the store, so the tap that follows unmarks a lot the list
      // does not hold.
      page.places.update((lots) => lots.map((lot, i) => (i === 0 ? fav(lot) : lot)));
      await page.idFavorite(row(0));
      expect(flags()).toEqual([false, true, false]);
      expect(await stored()).toEqual([fav(zonaT)]);
    });

    it('writes nothing when unmarking with no list stored', async () => {
      await enter();
      page.places.update((lots) => lots.map((lot, i) => (i === 0 ? fav(lot) : lot)));
      await page.idFavorite(row(0));
      // Looks at the raw entries, since an absent key and a stored empty list are different
      // outcomes here.
      expect(kit.fake.plain.entries.has('favoritos')).toBe(false);
    });

    // Ids are compared by type as well as value. The text '11' does not light lot 11, and marking
    // that lot adds a second entry beside it.
    it('tells a number from a text of the same digits', async () => {
      kit.store.write('favoritos', [fav({ idParqueadero: '11' })]);
      await enter();
      expect(flags()[0]).toBe(false);
      await page.idFavorite(row(0));
      expect(await stored()).toEqual([fav({ idParqueadero: '11' }), fav(parque93)]);
    });

    it('changes nothing stored when the store can not be read, and shows the icon as before', async () => {
      kit.store.write('favoritos', [fav(zonaT)]);
      await enter();
      // From here on the taps fail inside the store. They must still resolve, and each icon must
      // return to what it showed before: dark for the first row, lit for the second.
      kit.fake.plain.failing = true;
      await page.idFavorite(row(0));
      await page.idFavorite(row(1));
      expect(flags()).toEqual([false, true, false]);
      // The store has to work again before its content can be read back.
      kit.fake.plain.failing = false;
      expect(await stored()).toEqual([fav(zonaT)]);
    });
  });

  describe('quick taps before the store has answered', () => {
    beforeEach(enter);

    // Each tap reads the list, changes it and writes it back. If both read before either wrote,
    // one lot would be lost, so the changes must run one after the other.
    it('of two lots keep both, in the order tapped', async () => {
      await Promise.all([page.idFavorite(row(2)), page.idFavorite(row(0))]);
      expect(flags()).toEqual([true, false, true]);
      expect(await stored()).toEqual([fav(andino), fav(parque93)]);
    });

    it('of the same lot leave it unmarked and not stored', async () => {
      const first = page.idFavorite(row(1));
      // The first tap has already flipped the icon by now, before any await, so this one unmarks.
      // The check on the next line sees both flips with the store still to answer.
      const second = page.idFavorite(row(1));
      expect(flags()).toEqual([false, false, false]);
      await Promise.all([first, second]);
      expect(flags()).toEqual([false, false, false]);
      expect(await stored()).toEqual([]);
    });

    it('three times on the same lot leave it marked and stored once', async () => {
      // The three calls start in one go and alternate: mark, unmark, mark.
      await Promise.all([0, 1, 2].map(() => page.idFavorite(row(1))));
      expect(flags()).toEqual([false, true, false]);
      expect(await stored()).toEqual([fav(zonaT)]);
    });

    it('are not undone by the flag reads of the load', async () => {
      const release = holdStore();
      const before = kit.fake.overlays.overlays.length;
      page.ionViewWillEnter();
      await overlayGone(before);
      // The load's flag reads are still held at this point. When they answer, they must not put
      // out the icons these taps have just lit.
      const taps = [page.idFavorite(row(0)), page.idFavorite(row(2))];
      release();
      await Promise.all(taps);
      await settled();
      expect(flags()).toEqual([true, false, true]);
      expect(await stored()).toEqual([fav(parque93), fav(andino)]);
    });
  });

  describe('after a load that failed', () => {
    const names = () => page.places().map((lot) => lot.nombreParqueadero);

    beforeEach(async () => {
      // Fails a single request; the next one gets the default reply again, so a retry finds three
      // lots.
      request.mockRejectedValueOnce(new Error('Http failure response: 0'));
      await enter();
      expect(names()).toEqual([]);
    });

    it('a pull asks again under the overlay, and its spinner ends with the answer', async () => {
      const steps: string[] = [];
      const done = page.refresh({
        // Notes the row count at the moment the spinner ends, which proves the rows were in place
        // by then and not shortly after.
        complete: () => void steps.push(`spinner ends with ${names().length} rows`),
      });
      await done;
      expect(steps).toEqual(['spinner ends with 3 rows']);
      // Two overlays: one from the failed entry, one from the pull.
      expect(kit.fake.overlays.overlays.map((overlay) => overlay.state)).toEqual(['gone', 'gone']);
    });

    it('the connected event asks again once, only while the list is the screen in view', async () => {
      page.ionViewWillLeave();
      kit.fake.network.connect();
      // The one call is the failed entry from the setup; a connection that returns while the
      // screen is out of view adds none.
      expect(request).toHaveBeenCalledTimes(1);

      request.mockRejectedValueOnce(new Error('Http failure response: 0'));
      await enter();
      kit.fake.network.connect();
      await vi.waitFor(() => expect(names()).toHaveLength(3));
      kit.fake.network.connect();
      // Entry, second entry, retry: three calls. The last connected event adds none, because the
      // list has loaded by then.
      expect(request).toHaveBeenCalledTimes(3);
    });

    it('stops listening when the screen ends', () => {
      page.ngOnDestroy();
      expect(kit.fake.network.handlers.size).toBe(0);
    });
  });

  describe('leaving and coming back', () => {
    it('drops the flag reads of an earlier list', async () => {
      kit.store.write('favoritos', [fav(parque93)]);
      await settled();
      const release = holdStore();
      page.ionViewWillEnter();
      await vi.waitFor(() => expect(page.places()).toHaveLength(3));
      // The second reply has another length and order: the favourite moves from the first row to
      // the second. Marks left over from the earlier load, applied by position, would light the
      // wrong lot.
      request.mockResolvedValue({ error: false, parkings: [zonaT, parque93] });
      page.ionViewWillEnter();
      await vi.waitFor(() => expect(page.places()).toHaveLength(2));
      release();
      await vi.waitFor(() => expect(flags()).toEqual([false, true]));
      // Waits once more and compares again, in case a read from the first load lands after the
      // flags first looked right.
      await settled();
      expect(flags()).toEqual([false, true]);
    });
  });
});
