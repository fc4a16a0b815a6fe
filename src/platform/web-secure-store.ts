import { log } from '../app/logger';
import type { KeyValueStore } from './key-value-store';

// The key prefix of the secure storage plugin's browser build, so that what it left is found.
export const PROTECTED_PREFIX = 'capacitor-storage_';
// A sealed value: this mark, the IV and the AES-GCM ciphertext, both in Base64, split by ":".
// Stored JSON never starts with it, so a value in the clear is told apart.
export const SEALED_MARK = 'aes-gcm:';
export const KEY_DATABASE = 'zelvane-protected-store';
export const KEY_OBJECT_STORE = 'keys';
export const KEY_ID = 'values';

/**
 * The protected credential store in a browser. Values sit in localStorage sealed with AES-GCM
 * (a fresh IV per write; the entry's name is bound in as additional data, so a sealed value
 * moved under another name does not open) under a Web Crypto key that cannot be exported and
 * that lives in IndexedDB. A copy or leak of localStorage alone therefore shows no password or
 * token. It does not protect against a copy of the whole browser profile, which holds the key
 * too, nor against a script running on the app's origin, which can ask the key to decrypt.
 *
 * Values an earlier build left in the clear are read once and written back sealed. Where Web
 * Crypto or IndexedDB is missing (a page that is not a secure context) values stay in the clear.
 */
export class WebSecureStore implements KeyValueStore {
  private key?: Promise<CryptoKey>;
  private readonly subtle: SubtleCrypto | null;

  constructor(
    private readonly storage: Storage = localStorage,
    // Browsers offer `subtle` only in a secure context (https, or localhost).
    subtle: SubtleCrypto | null = globalThis.crypto?.subtle ?? null,
    private readonly databases: IDBFactory | null = globalThis.indexedDB ?? null,
  ) {
    this.subtle = databases ? subtle : null;
    if (!this.subtle) {
      log.error('no Web Crypto in this page: credentials are kept unencrypted in this browser');
    }
  }

  async get(name: string): Promise<string | null> {
    const stored = this.storage.getItem(PROTECTED_PREFIX + name);
    if (stored === null) return null;
    if (!stored.startsWith(SEALED_MARK)) {
      // Sealing it is a bonus: a store that cannot seal still delivers what it holds.
      if (this.subtle) {
        await this.set(name, stored).catch((error: unknown) =>
          log.error(`${name} not sealed`, error),
        );
      }
      return stored;
    }
    if (!this.subtle) throw new Error(`${name} is sealed and this page has no Web Crypto`);
    return this.open(name, stored);
  }

  async set(name: string, value: string): Promise<void> {
    this.storage.setItem(
      PROTECTED_PREFIX + name,
      this.subtle ? await this.seal(name, value) : value,
    );
  }

  async remove(name: string): Promise<void> {
    this.storage.removeItem(PROTECTED_PREFIX + name);
  }

  private async seal(name: string, value: string): Promise<string> {
    const subtle = this.subtle as SubtleCrypto;
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: utf8(name) },
      await this.cryptoKey(),
      utf8(value),
    );
    return `${SEALED_MARK}${toBase64(iv)}:${toBase64(new Uint8Array(sealed))}`;
  }

  private async open(name: string, stored: string): Promise<string> {
    const subtle = this.subtle as SubtleCrypto;
    const [iv, sealed] = stored.slice(SEALED_MARK.length).split(':');
    // A wrong key, a changed text or a value moved from another name all end here, as a failure.
    const clear = await subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(iv ?? ''), additionalData: utf8(name) },
      await this.cryptoKey(),
      fromBase64(sealed ?? ''),
    );
    return new TextDecoder().decode(clear);
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadKey().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  /** The stored key, or a new one; a key another tab stored first wins. */
  private async loadKey(): Promise<CryptoKey> {
    const subtle = this.subtle as SubtleCrypto;
    const db = await openDatabase(this.databases as IDBFactory);
    try {
      const stored = await keep(db, undefined);
      if (stored) return stored;
      const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      return (await keep(db, fresh)) ?? fresh;
    } finally {
      db.close();
    }
  }
}

function openDatabase(databases: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = databases.open(KEY_DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(KEY_OBJECT_STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('key database not opened'));
    request.onblocked = () => reject(new Error('key database blocked'));
  });
}

/** The key stored in `db`; with `fresh` given and none stored, stores `fresh` in the same step. */
function keep(db: IDBDatabase, fresh: CryptoKey | undefined): Promise<CryptoKey | undefined> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(KEY_OBJECT_STORE, fresh ? 'readwrite' : 'readonly');
    const keys = transaction.objectStore(KEY_OBJECT_STORE);
    let result: CryptoKey | undefined;
    const read = keys.get(KEY_ID);
    read.onsuccess = () => {
      result = read.result as CryptoKey | undefined;
      if (!result && fresh) {
        keys.add(fresh, KEY_ID);
        result = fresh;
      }
    };
    transaction.oncomplete = () => resolve(result);
    transaction.onerror = () => reject(transaction.error ?? new Error('key not kept'));
    transaction.onabort = () => reject(transaction.error ?? new Error('key not kept'));
  });
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
