import { Injectable, inject } from '@angular/core';
import { PLAIN_STORE, PROTECTED_STORE, type KeyValueStore } from '../platform/key-value-store';
import { log } from './logger';
import { SerialQueue } from './serial-queue';

export type StoreKey = 'login' | 'DataLogin' | 'DataToken' | 'userAppData' | 'favoritos';

const PROTECTED_KEYS: ReadonlySet<StoreKey> = new Set(['DataLogin', 'DataToken']);

/**
 * The app's persistent key-value store. Every read and write joins one queue, so they take effect
 * in the order of issue: a read issued after an un-awaited write sees the written value. Values are
 * kept as JSON, so records and lists come back as equal copies, never as the written object.
 */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  private readonly plain = inject<KeyValueStore>(PLAIN_STORE);
  private readonly secure = inject<KeyValueStore>(PROTECTED_STORE);
  private readonly queue = new SerialQueue();

  /** Delivers the stored value, or `undefined` when nothing is stored; rejects when it can't read. */
  read<T = unknown>(key: StoreKey): Promise<T | undefined> {
    return this.queue.run(async () => {
      let text = PROTECTED_KEYS.has(key) ? await this.secure.get(key) : null;
      // Values kept in the plain store before the protected one existed are still honoured.
      if (text === null) text = await this.plain.get(key);
      return text === null ? undefined : (decode(text) as T);
    });
  }

  /** Stores `value` under `key`, or clears the key when `value` is `undefined`. Never awaited. */
  write(key: StoreKey, value?: unknown): void {
    const text = value === undefined ? undefined : JSON.stringify(value);
    this.queue
      .run(async () => {
        if (PROTECTED_KEYS.has(key)) {
          await (text === undefined ? this.secure.remove(key) : this.secure.set(key, text));
          await this.plain.remove(key);
        } else {
          await (text === undefined ? this.plain.remove(key) : this.plain.set(key, text));
        }
      })
      .catch((error: unknown) => log.error(`store write of ${key} failed`, error));
  }
}

function decode(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // A text written by something other than this store: deliver it as it stands.
    return text;
  }
}
