import { InjectionToken } from '@angular/core';
import type { KeyValueStore } from './key-value-store';

/**
 * The phone's own settings (the background detection switch), kept apart from the app's store of
 * login and favourites: the web view's localStorage, on the phone as in a browser.
 */
export const SETTINGS_STORE = new InjectionToken<KeyValueStore>('settings store');

export const SETTINGS_PREFIX = 'ZelvaneSettings.';

export class WebStorageStore implements KeyValueStore {
  constructor(
    private readonly storage: Storage = localStorage,
    private readonly prefix = SETTINGS_PREFIX,
  ) {}

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(this.prefix + key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }
}
