import { describe, expect, it } from 'vitest';
import { fingerprintKeySetting, numericSettings } from './settings.js';

describe('numeric settings', () => {
  it('take their defaults when absent or empty', () => {
    expect(numericSettings({ PORT: '', TOKEN_MAX_AGE_DAYS: ' ' })).toEqual({
      port: 8100,
      tokenMaxAgeMs: 30 * 24 * 60 * 60 * 1000,
      loginsPerMinute: 30,
      requestTimeoutMs: 15_000,
      connectionsPerAddress: 256,
      gatewayClockSkewSeconds: 60,
    });
  });

  it.each([
    [
      'TOKEN_MAX_AGE_DAYS',
      '1e9',
      'TOKEN_MAX_AGE_DAYS debe ser un número entre 0.001 y 3650; se recibió: 1e9',
    ],
    ['TOKEN_MAX_AGE_DAYS', '0', 'TOKEN_MAX_AGE_DAYS debe ser un número entre'],
    ['PORT', '65536', 'PORT debe ser un número entero entre 0 y 65535; se recibió: 65536'],
    ['PORT', '80.5', 'PORT debe ser un número entero'],
    ['LOGINS_PER_MINUTE', '0', 'LOGINS_PER_MINUTE debe ser un número entero entre 1 y 1000000'],
    ['LOGINS_PER_MINUTE', 'muchos', 'LOGINS_PER_MINUTE debe ser un número entero'],
    [
      'REQUEST_TIMEOUT_SECONDS',
      'Infinity',
      'REQUEST_TIMEOUT_SECONDS debe ser un número entre 1 y 600',
    ],
    ['GATEWAY_CLOCK_SKEW_SECONDS', '1.5', 'GATEWAY_CLOCK_SKEW_SECONDS debe ser un número entero'],
    ['CONNECTIONS_PER_ADDRESS', '-1', 'CONNECTIONS_PER_ADDRESS debe ser un número entero entre 1'],
  ])('%s=%s is refused at start with a message naming it', (name, value, message) => {
    expect(() => numericSettings({ [name]: value })).toThrow(message);
  });

  it('accept values within their ranges', () => {
    expect(
      numericSettings({ PORT: '0', TOKEN_MAX_AGE_DAYS: '0.5', LOGINS_PER_MINUTE: '100000' }),
    ).toMatchObject({ port: 0, tokenMaxAgeMs: 12 * 60 * 60 * 1000, loginsPerMinute: 100_000 });
  });
});

describe('the card fingerprint key', () => {
  it('is absent without a setting, and refused when short', () => {
    expect(fingerprintKeySetting(undefined)).toBeUndefined();
    expect(() => fingerprintKeySetting('corta')).toThrow(
      'CARD_FINGERPRINT_KEY debe tener al menos 32',
    );
    expect(fingerprintKeySetting('k'.repeat(32))?.length).toBe(32);
  });
});
