/*
 * Checks BrowserPlainStore against localStorage directly, in both directions, so that a change of
 * the key prefix, which would orphan values already stored, fails here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BrowserPlainStore } from './preferences-store';

describe('BrowserPlainStore', () => {
  beforeEach(() => localStorage.clear());

  it('reads and writes where the preferences plugin kept its values in a browser', async () => {
    localStorage.setItem('CapacitorStorage.favoritos', '[{"idParqueadero":11}]');
    const store = new BrowserPlainStore();
    await expect(store.get('favoritos')).resolves.toBe('[{"idParqueadero":11}]');
    // A key that was never written reads as null, not as an error.
    await expect(store.get('userAppData')).resolves.toBeNull();

    await store.set('login', 'true');
    expect(localStorage.getItem('CapacitorStorage.login')).toBe('true');
    await store.remove('favoritos');
    expect(localStorage.getItem('CapacitorStorage.favoritos')).toBeNull();
  });
});
