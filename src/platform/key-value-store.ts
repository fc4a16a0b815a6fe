import { InjectionToken } from '@angular/core';

/** A store of texts under keys; `null` means nothing is stored. Failures reject. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const PLAIN_STORE = new InjectionToken<KeyValueStore>('plain key-value store');
export const PROTECTED_STORE = new InjectionToken<KeyValueStore>('protected credential store');
