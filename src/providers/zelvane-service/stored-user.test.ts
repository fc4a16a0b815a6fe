/*
 * Checks which values count as a usable user record, and what reading one gives when the store
 * answers and when it fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { isUsableUser, readStoredUser } from './stored-user';

describe('the stored user record', () => {
  // Zero is falsy yet names a user, whereas an empty text or NaN does not.
  it.each([
    [{ idUsrApp: 1001 }, true],
    [{ idUsrApp: 0 }, true],
    [{ idUsrApp: '1001' }, true],
    [{ idUsrApp: '' }, false],
    [{ idUsrApp: null }, false],
    [{ idUsrApp: Number.NaN }, false],
    [{ idUsrApp: { id: 1 } }, false],
    [{ nombresUsrApp: 'Laura' }, false],
    [[{ idUsrApp: 1001 }], false],
    ['1001', false],
    [null, false],
    [undefined, false],
  ])('%j names a user: %s', (record, usable) => {
    expect(isUsableUser(record)).toBe(usable);
  });

  it('is read whole, unknown members kept; a store that fails reads as none, logged', async () => {
    const record = { idUsrApp: 7, correoElectronicoUsrApp: 'a@b.co', extra: [1] };
    // `toBe` compares identity, so even an equal copy of the record would fail.
    await expect(readStoredUser({ getUserAppData: async () => record })).resolves.toBe(record);
    // The spy keeps the expected error out of the test output and counts it.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failing = { getUserAppData: () => Promise.reject(new Error('store')) };
    await expect(readStoredUser(failing)).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});
