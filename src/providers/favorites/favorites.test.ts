/*
 * Checks the stored favourites at two levels: the pure list functions on plain arrays, then
 * `FavoritesProvider` over a `LocalStore` on a fake platform. Each provider case starts with a new
 * fake, and store and provider come from the same `TestBed`. A case can therefore compare what the
 * provider delivers with what `store.read` returns or with the raw texts in `fake.plain.entries`.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalStore } from '../../app/local-store';
import { configureFakePlatform, type FakePlatform } from '../../testing/app-fakes';
import { FavoritesProvider } from './favorites';
import { withLot, withoutLot } from './favorites-list';

/**
 * Neither record carries `parkingFav`, so the mark in an expected list comes from `withLot`;
 * `cupos` shows that further members are copied too.
 */
const parque93 = { idParqueadero: 11, nombreParqueadero: 'Zelvane Parque 93', cupos: 140 };
const zonaT = { idParqueadero: 12, nombreParqueadero: 'Zelvane Zona T' };

describe('favourites list', () => {
  it('appends a new lot at the end, whole and marked', () => {
    expect(withLot([{ ...zonaT, parkingFav: true }], parque93)).toEqual([
      { ...zonaT, parkingFav: true },
      { ...parque93, parkingFav: true },
    ]);
  });

  it.each([
    ['the same number', 11, 11, true],
    ['a number and a text of the same digits', 11, '11', false],
    ['the same text', 'P-11', 'P-11', true],
  ])('with %s counts the lots as %s the same', (_, stored, tapped, same) => {
    const list = [{ idParqueadero: stored, parkingFav: true }];
    // For a lot already there the answer is `undefined`, not an equal list: `change` takes that as
    // nothing to write.
    expect(withLot(list, { idParqueadero: tapped })).toEqual(
      same ? undefined : [...list, { idParqueadero: tapped, parkingFav: true }],
    );
    expect(withoutLot(list, tapped)).toEqual(same ? [] : list);
  });

  it('keeps elements of another form where they stand', () => {
    expect(withoutLot([null, 'x', { ...parque93 }, [11]], 11)).toEqual([null, 'x', [11]]);
  });
});

describe('FavoritesProvider', () => {
  let fake: FakePlatform;
  let store: LocalStore;
  let favorites: FavoritesProvider;

  beforeEach(() => {
    fake = configureFakePlatform();
    store = TestBed.inject(LocalStore);
    favorites = TestBed.inject(FavoritesProvider);
  });

  it('runs changes issued together one after another, each on the list the last one left', async () => {
    const results = await Promise.all([
      favorites.change((list) => withLot(list ?? [], parque93)),
      favorites.read(),
      favorites.change((list) => withLot(list ?? [], zonaT)),
      favorites.change((list) => (list ? withoutLot(list, 11) : undefined)),
      favorites.read(),
    ]);
    // The read sees only lot 11 although adding lot 12 was already issued: the units run in call
    // order, giving [11], [11, 12], then [12].
    expect(results[1]).toEqual([{ ...parque93, parkingFav: true }]);
    expect(results[4]).toEqual([{ ...zonaT, parkingFav: true }]);
    expect(await store.read('favoritos')).toEqual([{ ...zonaT, parkingFav: true }]);
  });

  it('delivers no list when none is stored, and writes nothing for an edit that returns none', async () => {
    expect(await favorites.read()).toBeUndefined();
    expect(await favorites.change(() => undefined)).toBeUndefined();
    expect(fake.plain.entries.has('favoritos')).toBe(false);
  });

  it.each([
    ['a record', { idParqueadero: 11 }],
    ['a text', 'favoritos'],
    ['null', null],
    ['a text that is no JSON', undefined],
  ])('takes a stored %s for an empty list, and the next change writes a list', async (_, value) => {
    // Set beneath the store, as raw text. `undefined` in the table selects a JSON text that is cut
    // off.
    fake.plain.entries.set('favoritos', value === undefined ? '[{"idP' : JSON.stringify(value));
    expect(await favorites.read()).toEqual([]);
    await favorites.change((list) => withLot(list ?? [], parque93));
    expect(await store.read('favoritos')).toEqual([{ ...parque93, parkingFav: true }]);
  });

  it('rejects a change whose read fails, writes nothing, and runs the next one', async () => {
    store.write('favoritos', [{ ...zonaT, parkingFav: true }]);
    // Waits until the write issued before it is through, so the list is stored before the platform
    // starts failing.
    await store.read('favoritos');
    fake.plain.failing = true;
    const failed = favorites.change((list) => withLot(list ?? [], parque93));
    // Awaited before `failing` is reset; otherwise the queued read could run on a working store.
    await expect(failed).rejects.toThrow('store unavailable');
    fake.plain.failing = false;
    expect(await favorites.read()).toEqual([{ ...zonaT, parkingFav: true }]);
  });
});
