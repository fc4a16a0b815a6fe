import { createHash, timingSafeEqual } from 'node:crypto';
import type { CredentialSet } from './settings.js';

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const TIME = /^\d{1,12}$/;
const DIGEST = /^[0-9a-f]{64}$/;

function digestOf(key: string, time: string): Buffer {
  return createHash('sha256')
    .update(key + time, 'utf8')
    .digest();
}

/**
 * The credential set whose application code and key made this `Auth-Token`: Base64 of
 * "code;time;sha256(key + time)", the time in whole seconds, fresh and not from the future.
 * The code may be empty, so the token text then starts with ";".
 */
export function verifyAuthToken(
  header: string | string[] | undefined,
  sets: readonly CredentialSet[],
  nowSeconds: number,
  maxAgeSeconds: number,
  /** How far ahead of the gateway's clock a phone's clock may run. */
  skewSeconds: number,
): CredentialSet | undefined {
  if (typeof header !== 'string' || !BASE64.test(header) || header.length % 4 !== 0) {
    return undefined;
  }
  const parts = Buffer.from(header, 'base64').toString('utf8').split(';');
  if (parts.length !== 3) return undefined;
  const [code, time, digest] = parts;
  if (!TIME.test(time) || !DIGEST.test(digest)) return undefined;
  const age = nowSeconds - Number(time);
  if (age > maxAgeSeconds || age < -skewSeconds) return undefined;

  const sent = Buffer.from(digest, 'hex');
  return sets.find(
    (set) =>
      set.applicationCode === code && timingSafeEqual(digestOf(set.applicationKey, time), sent),
  );
}
