import type { KeyValueStore } from './key-value-store';

// The plugin is fetched on first use: the browser build, which never uses it, carries none of it.
const plugin = async () => (await import('@capacitor/preferences')).Preferences;

/** The plain store on a phone: the platform's preferences. */
export class PreferencesStore implements KeyValueStore {
  async get(key: string): Promise<string | null> {
    return (await (await plugin()).get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    return (await plugin()).set({ key, value });
  }

  async remove(key: string): Promise<void> {
    return (await plugin()).remove({ key });
  }
}

// The key prefix of the preferences plugin's own browser build, so that what it stored is read.
export const PLAIN_PREFIX = 'CapacitorStorage.';

/**
 * The plain store in a browser: localStorage, straight. The plugin would do the same, but only
 * after fetching its browser code, which the first screen would wait for.
 */
export class BrowserPlainStore implements KeyValueStore {
  async get(key: string): Promise<string | null> {
    return localStorage.getItem(PLAIN_PREFIX + key);
  }

  async set(key: string, value: string): Promise<void> {
    localStorage.setItem(PLAIN_PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    localStorage.removeItem(PLAIN_PREFIX + key);
  }
}
