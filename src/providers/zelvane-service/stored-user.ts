import { log } from '../../app/logger';
import { isRecord } from '../../app/values';
import type { UserAppData } from './zelvane-records';

/** A user record whose `idUsrApp` can name the user in a request: a number or a non-empty text. */
export function isUsableUser(record: unknown): record is UserAppData {
  if (!isRecord(record)) return false;
  const id = record['idUsrApp'];
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '');
}

/**
 * The stored user record, for the screens and flows that send its `idUsrApp`; undefined when no
 * usable record is stored or the store cannot be read (logged), which each caller answers in
 * its own way.
 */
export async function readStoredUser(zelvane: {
  getUserAppData(): Promise<unknown>;
}): Promise<UserAppData | undefined> {
  let record: unknown;
  try {
    record = await zelvane.getUserAppData();
  } catch (error: unknown) {
    log.error('user record not read', error);
    return undefined;
  }
  return isUsableUser(record) ? record : undefined;
}
