import { createHmac } from 'node:crypto';

/**
 * A keyed digest of a card number, to know a card added again without keeping its number. The
 * key never sits beside the database: a copy of the data folder then gives no way to test
 * guessed numbers against the digests.
 */
export function cardFingerprint(key: Buffer, number: string): string {
  return createHmac('sha256', key).update(number).digest('hex');
}
