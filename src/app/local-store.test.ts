/*
 * Exercises LocalStore against a fake plain and a fake protected store, whose entries can be set
 * and inspected directly and which can be told to fail. Entries set by hand bypass the store's
 * queue, while its own reads and writes join it. Awaiting a read is therefore also how a test
 * waits for the writes issued before it.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { configureFakePlatform, type FakePlatform } from '../testing/app-fakes';
import { LocalStore } from './local-store';

describe('LocalStore', () => {
  let fake: FakePlatform;
  let store: LocalStore;

  beforeEach(() => {
    // LocalStore takes its two stores when it is created, so the fakes must be in place before it
    // is injected.
    fake = configureFakePlatform();
    store = TestBed.inject(LocalStore);
  });

  it('delivers no value for a key never written, distinct from a failure', async () => {
    await expect(store.read('favoritos')).resolves.toBeUndefined();
    fake.plain.failing = true;
    await expect(store.read('favoritos')).rejects.toThrow('store unavailable');
  });

  it('applies reads and writes in the order of issue, without awaiting the writes', async () => {
    // Nothing is awaited until every operation is issued, so the queue's order alone gives the
    // first read 1 and the second 2.
    store.write('userAppData', { idUsrApp: 1 });
    const first = store.read('userAppData');
    store.write('userAppData', { idUsrApp: 2 });
    store.write('login', true);
    const second = store.read('userAppData');
    store.write('login');
    const login = store.read('login');
    expect(await first).toEqual({ idUsrApp: 1 });
    expect(await second).toEqual({ idUsrApp: 2 });
    expect(await login).toBeUndefined();
  });

  it('returns equal copies, so changing a read list changes nothing stored', async () => {
    const favourites = [{ idParqueadero: 11, parkingFav: true }];
    store.write('favoritos', favourites);
    // The write turned the list into JSON when it was called, so this later push cannot reach the
    // stored text, even if the queued write has yet to run.
    favourites.push({ idParqueadero: 12, parkingFav: true });
    const read = await store.read<typeof favourites>('favoritos');
    expect(read).toEqual([{ idParqueadero: 11, parkingFav: true }]);
    read!.pop();
    expect(await store.read('favoritos')).toEqual([{ idParqueadero: 11, parkingFav: true }]);
  });

  it('keeps the credentials and the token in the protected store only', async () => {
    fake.plain.entries.set('DataLogin', JSON.stringify({ email: 'old@x.co', password: 'p' }));
    expect(await store.read('DataLogin')).toEqual({ email: 'old@x.co', password: 'p' });

    store.write('DataLogin', { email: 'a@b.co', password: 's3cret' });
    store.write('DataToken', 'Basic abc');
    store.write('userAppData', { idUsrApp: 7 });
    // A read of any key waits for the three writes queued before it.
    await store.read('login');
    expect(fake.plain.entries.has('DataLogin')).toBe(false);
    expect(fake.secure.entries.get('DataLogin')).toBe('{"email":"a@b.co","password":"s3cret"}');
    expect(fake.secure.entries.get('DataToken')).toBe('"Basic abc"');
    expect(fake.secure.entries.has('userAppData')).toBe(false);
  });

  it('clears a protected key from both stores', async () => {
    fake.plain.entries.set('DataToken', '"Basic legacy"');
    fake.secure.entries.set('DataToken', '"Basic new"');
    // Clearing the protected store alone would not do: the next read would fall back to the plain
    // copy and bring the legacy token back.
    store.write('DataToken');
    await expect(store.read('DataToken')).resolves.toBeUndefined();
  });

  it('goes on after a failed write, which is not reported', async () => {
    fake.plain.failing = true;
    store.write('favoritos', []);
    const failedRead = store.read('favoritos');
    await expect(failedRead).rejects.toThrow();
    // Lifted only once the failed read has settled, since the queued write and read run after they
    // are issued and could otherwise succeed.
    fake.plain.failing = false;
    store.write('favoritos', [1]);
    await expect(store.read('favoritos')).resolves.toEqual([1]);
  });

  it('delivers a plain text that is not JSON as it stands', async () => {
    fake.plain.entries.set('login', 'yes');
    await expect(store.read('login')).resolves.toBe('yes');
  });
});
