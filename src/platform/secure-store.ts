import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStore } from './key-value-store';

/**
 * The protected credential store: Keychain on iOS, Keystore-backed storage on Android. In a
 * browser the plugin falls back to localStorage under its own prefix, which is no protection; the
 * web build is the local demo.
 */
export class SecureStore implements KeyValueStore {
  get(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }

  set(key: string, value: string): Promise<void> {
    return SecureStorage.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return SecureStorage.removeItem(key);
  }
}
