/*
 * Checks `WebSecureStore` through its own methods and from outside, by reading the raw
 * localStorage text and the IndexedDB key directly. Each test starts with empty storage and an
 * empty in-memory IndexedDB. Stores made over the same pair stand for a reload or a second tab,
 * since they share the storage and the database but not the cached key.
 */
import { IDBFactory } from 'fake-indexeddb';
import { webcrypto } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  KEY_DATABASE,
  KEY_ID,
  KEY_OBJECT_STORE,
  PROTECTED_PREFIX,
  SEALED_MARK,
  WebSecureStore,
} from './web-secure-store';

const subtle = webcrypto.subtle as SubtleCrypto;
const credentials = JSON.stringify({ email: 'laura.gomez@correo.co', password: 'Parqueo#2026' });

function raw(name: string): string | null {
  return localStorage.getItem(PROTECTED_PREFIX + name);
}

/**
 * Needs a store to have sealed something first: `open` without a version creates a missing
 * database with no object store in it, and the transaction would then throw.
 */
function storedKey(databases: IDBFactory): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const open = databases.open(KEY_DATABASE);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const read = open.result
        .transaction(KEY_OBJECT_STORE)
        .objectStore(KEY_OBJECT_STORE)
        .get(KEY_ID);
      read.onsuccess = () => resolve(read.result as CryptoKey);
      read.onerror = () => reject(read.error);
    };
  });
}

describe('WebSecureStore', () => {
  let databases: IDBFactory;
  const make = () => new WebSecureStore(localStorage, subtle, databases);

  beforeEach(() => {
    localStorage.clear();
    databases = new IDBFactory();
  });
  afterEach(() => vi.restoreAllMocks());

  it('keeps values sealed, with a fresh IV each write, under a key that cannot be exported', async () => {
    const store = make();
    await store.set('DataLogin', credentials);
    const first = raw('DataLogin') ?? '';
    await store.set('DataLogin', credentials);
    const second = raw('DataLogin') ?? '';

    for (const sealed of [first, second]) {
      expect(sealed.startsWith(SEALED_MARK)).toBe(true);
      expect(sealed).not.toContain('Parqueo');
      // Base64 would hide a password left unencrypted, so the ciphertext part is checked decoded
      // as well.
      expect(atob(sealed.split(':')[2] ?? '')).not.toContain('Parqueo');
    }
    // The second part is the IV. It must differ even for the same name and value, because AES-GCM
    // loses its protection when an IV repeats under one key.
    expect(second.split(':')[1]).not.toBe(first.split(':')[1]);
    await expect(store.get('DataLogin')).resolves.toBe(credentials);

    const key = await storedKey(databases);
    expect(key.extractable).toBe(false);
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('reads its values back after a reload, from the key kept in IndexedDB', async () => {
    await make().set('DataToken', '"Basic abc"');
    await expect(make().get('DataToken')).resolves.toBe('"Basic abc"');
  });

  it('reads a value left in the clear once, then keeps it sealed', async () => {
    localStorage.setItem(PROTECTED_PREFIX + 'DataLogin', credentials);
    const store = make();
    await expect(store.get('DataLogin')).resolves.toBe(credentials);
    // `get` awaits the write-back before it returns, so the sealed text is already in place here.
    expect(raw('DataLogin')?.startsWith(SEALED_MARK)).toBe(true);
    await expect(make().get('DataLogin')).resolves.toBe(credentials);
  });

  it('still delivers a value left in the clear when it can not be sealed', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    localStorage.setItem(PROTECTED_PREFIX + 'DataLogin', credentials);
    // A factory that is present but throws keeps the store in sealing mode. The key load rejects
    // before `setItem` runs, so the clear value stays, and `get` logs the error and returns it.
    const broken = {
      open: () => {
        throw new Error('IndexedDB unavailable');
      },
    } as unknown as IDBFactory;
    await expect(new WebSecureStore(localStorage, subtle, broken).get('DataLogin')).resolves.toBe(
      credentials,
    );
  });

  it('fails, rather than deliver garbage, when the key is gone or the value was moved', async () => {
    await make().set('DataLogin', credentials);
    // Same key and intact text, but `DataLogin` was bound in as additional data, so opening it as
    // `DataToken` fails authentication.
    localStorage.setItem(PROTECTED_PREFIX + 'DataToken', raw('DataLogin') ?? '');
    await expect(make().get('DataToken')).rejects.toThrow();

    // `make` reads this variable at call time, so the next store finds no key, generates another
    // one and cannot open the old text.
    databases = new IDBFactory();
    await expect(make().get('DataLogin')).rejects.toThrow();
  });

  it('clears a value, and delivers nothing for a name never written', async () => {
    const store = make();
    await store.set('DataToken', '"Basic abc"');
    await store.remove('DataToken');
    expect(raw('DataToken')).toBeNull();
    await expect(store.get('DataToken')).resolves.toBeNull();
  });

  it('makes one key when two tabs start at once, so each reads what the other wrote', async () => {
    const [one, two] = [make(), make()];
    // Both stores may find no key and generate one, but the first one stored wins. Each caches its
    // key, so the crossed reads below pass only if both hold the same one.
    await Promise.all([one.set('DataLogin', credentials), two.set('DataToken', '"Basic abc"')]);
    await expect(one.get('DataToken')).resolves.toBe('"Basic abc"');
    await expect(two.get('DataLogin')).resolves.toBe(credentials);
  });

  it('says so in the log and keeps values in the clear where the page has no Web Crypto', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // `null`, because `undefined` would bring in the constructor's default.
    const store = new WebSecureStore(localStorage, null, databases);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('no Web Crypto'));

    await store.set('DataLogin', credentials);
    expect(raw('DataLogin')).toBe(credentials);
    await expect(store.get('DataLogin')).resolves.toBe(credentials);
  });
});
