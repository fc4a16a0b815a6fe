import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { CredentialSet } from './paymentez-records';

/**
 * The `Auth-Token` value of a credential set at a Unix time in whole seconds: Base64 of
 * "code;time;sha256(key + time)" with the digest in lower-case hex. An empty code still leaves
 * its separator, so the text then starts with ";".
 */
export function authToken(set: CredentialSet, unixSeconds: number): string {
  const time = String(unixSeconds);
  const digest = bytesToHex(sha256(utf8ToBytes(set.applicationKey + time)));
  const bytes = utf8ToBytes(`${set.applicationCode};${time};${digest}`);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The device clock as Unix time, fractions dropped. */
export function unixSeconds(): number {
  return Math.floor(Date.now() / 1000);
}
