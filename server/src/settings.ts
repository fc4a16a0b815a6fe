import { homedir } from 'node:os';
import { defaultMaxConnections } from './open-files.js';
import { join, resolve } from 'node:path';
import {
  DEFAULT_CARD_ADDS_PER_MINUTE,
  DEFAULT_CARDS_PER_USER,
  DEFAULT_CONNECTIONS_PER_ADDRESS,
  DEFAULT_GATEWAY_CLOCK_SKEW_SECONDS,
  DEFAULT_LOGINS_PER_MINUTE,
  DEFAULT_REQUEST_TIMEOUT_MS,
  DEFAULT_SEED_PATH,
  DEFAULT_SETTLEMENT_GRACE_MS,
  DEFAULT_TOKEN_MAX_AGE_MS,
} from './app.js';

export interface NumberRange {
  min: number;
  max: number;
  /** Whole numbers only. */
  integer?: boolean;
}

/**
 * A numeric setting from the environment: its default when absent or empty, otherwise a number
 * within its range, or a start-up error that names the setting, the value and the range.
 */
export function numberSetting(
  name: string,
  text: string | undefined,
  fallback: number,
  range: NumberRange,
): number {
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  const fits =
    Number.isFinite(value) &&
    value >= range.min &&
    value <= range.max &&
    (range.integer !== true || Number.isInteger(value));
  if (!fits) {
    const kind = range.integer === true ? 'un número entero' : 'un número';
    throw new Error(
      `${name} debe ser ${kind} entre ${range.min} y ${range.max}; se recibió: ${text}`,
    );
  }
  return value;
}

const DAY_MS = 24 * 60 * 60 * 1000;

export interface NumericSettings {
  port: number;
  tokenMaxAgeMs: number;
  loginsPerMinute: number;
  cardsPerUser: number;
  cardAddsPerMinute: number;
  requestTimeoutMs: number;
  connectionsPerAddress: number;
  maxConnections: number;
  gatewayClockSkewSeconds: number;
  settlementGraceMs: number;
}

/** Every numeric setting of the environment, each checked against its range. */
export function numericSettings(env: Record<string, string | undefined>): NumericSettings {
  const setting = (name: string, fallback: number, range: NumberRange) =>
    numberSetting(name, env[name], fallback, range);
  return {
    port: setting('PORT', 8100, { min: 0, max: 65535, integer: true }),
    // Ten years at most: nobody keeps a login longer, and far larger ages put the oldest login
    // accepted before the earliest date the clock can hold.
    tokenMaxAgeMs:
      setting('TOKEN_MAX_AGE_DAYS', DEFAULT_TOKEN_MAX_AGE_MS / DAY_MS, {
        min: 0.001,
        max: 3650,
      }) * DAY_MS,
    loginsPerMinute: setting('LOGINS_PER_MINUTE', DEFAULT_LOGINS_PER_MINUTE, {
      min: 1,
      max: 1_000_000,
      integer: true,
    }),
    cardsPerUser: setting('CARDS_PER_USER', DEFAULT_CARDS_PER_USER, {
      min: 1,
      max: 10_000,
      integer: true,
    }),
    cardAddsPerMinute: setting('CARD_ADDS_PER_MINUTE', DEFAULT_CARD_ADDS_PER_MINUTE, {
      min: 1,
      max: 1_000_000,
      integer: true,
    }),
    requestTimeoutMs:
      setting('REQUEST_TIMEOUT_SECONDS', DEFAULT_REQUEST_TIMEOUT_MS / 1000, { min: 1, max: 600 }) *
      1000,
    connectionsPerAddress: setting('CONNECTIONS_PER_ADDRESS', DEFAULT_CONNECTIONS_PER_ADDRESS, {
      min: 1,
      max: 100_000,
      integer: true,
    }),
    maxConnections: setting('MAX_CONNECTIONS', defaultMaxConnections(), {
      min: 1,
      max: 1_000_000,
      integer: true,
    }),
    gatewayClockSkewSeconds: setting(
      'GATEWAY_CLOCK_SKEW_SECONDS',
      DEFAULT_GATEWAY_CLOCK_SKEW_SECONDS,
      { min: 0, max: 3600, integer: true },
    ),
    settlementGraceMs:
      setting('SETTLEMENT_GRACE_MINUTES', DEFAULT_SETTLEMENT_GRACE_MS / 60_000, {
        min: 0,
        max: 24 * 60,
      }) * 60_000,
  };
}

/**
 * The key of the gateway's card fingerprints, at least 32 characters and not blank (64
 * hexadecimal digits, the key file's own form, are recommended); none makes the server keep one
 * in the file of `fingerprintKeyFileSetting`. The text's own bytes are the key, as they always
 * were: another reading would re-key a set-up, and its stored cards would match no fingerprint.
 */
export function fingerprintKeySetting(text: string | undefined): Buffer | undefined {
  if (text === undefined || text === '') return undefined;
  if (text.trim() === '') {
    throw new Error(
      'CARD_FINGERPRINT_KEY está en blanco; use 64 cifras hexadecimales, como las de ' +
        '"openssl rand -hex 32"',
    );
  }
  if (text.length < 32) {
    throw new Error(
      'CARD_FINGERPRINT_KEY debe tener al menos 32 caracteres; se recomiendan 64 cifras ' +
        'hexadecimales, como las de "openssl rand -hex 32"',
    );
  }
  return Buffer.from(text, 'utf8');
}

/**
 * The file that keeps the fingerprint key: the setting's, relative to the working folder, or
 * zelvane/card-fingerprint.key in the user's configuration folder, away from any data folder.
 */
export function fingerprintKeyFileSetting(env: Record<string, string | undefined>): string {
  const named = env['CARD_FINGERPRINT_KEY_FILE'];
  if (named !== undefined && named.trim() !== '') return resolve(named);
  const config = env['XDG_CONFIG_HOME'];
  const folder = config !== undefined && config.trim() !== '' ? config : join(homedir(), '.config');
  return join(resolve(folder), 'zelvane', 'card-fingerprint.key');
}

/** The seed file, relative to the working folder; the demo seed when absent or empty. */
export function seedFileSetting(text: string | undefined): string {
  return text === undefined || text.trim() === '' ? DEFAULT_SEED_PATH : resolve(text);
}
