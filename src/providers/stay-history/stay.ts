import { isRecord } from '../../app/values';
import type { Identifier } from '../zelvane-service/zelvane-records';

/** The most stays kept for one user; older ones go as new ones come. */
export const MAX_STAYS = 100;

/** One stay as this phone saw it; a member it never learnt is missing. No card data, no login. */
export interface Stay {
  /** Unique on this phone: the history's own key of the stay. */
  id: string;
  idParqueadero?: Identifier;
  nombreParqueadero?: string;
  direccionParqueadero?: string;
  /** Milliseconds since 1970: the service's entry time once the exit read it, else this phone's. */
  entryAt?: number;
  /** Milliseconds since 1970, by this phone's clock; missing while no exit was recorded here. */
  exitAt?: number;
  /** Pesos, as the exit was recorded with them. */
  amount?: number;
  /** The names of the agreements applied during the stay. */
  agreements: string[];
}

/** One user's history as stored: newest first. */
export interface StoredHistory {
  version: 1;
  idUsrApp: Identifier;
  stays: Stay[];
}

/**
 * The stays of a stored value, when it is this user's history; an empty list for anything else
 * (damaged, of another form, another user's). A damaged stay is left out, the rest kept.
 */
export function staysOf(value: unknown, idUsrApp: Identifier): Stay[] {
  if (!isRecord(value) || value['version'] !== 1 || value['idUsrApp'] !== idUsrApp) return [];
  const stays = value['stays'];
  if (!Array.isArray(stays)) return [];
  return stays.flatMap((stay) => {
    const read = stayOf(stay);
    return read === undefined ? [] : [read];
  });
}

/** The stored form of a history: newest first, at most `MAX_STAYS`. */
export function storedHistory(idUsrApp: Identifier, stays: readonly Stay[]): StoredHistory {
  return { version: 1, idUsrApp, stays: stays.slice(0, MAX_STAYS) };
}

function stayOf(value: unknown): Stay | undefined {
  if (!isRecord(value) || typeof value['id'] !== 'string') return undefined;
  const agreements = value['agreements'];
  const stay: Stay = {
    id: value['id'],
    agreements: Array.isArray(agreements) ? agreements.filter(isText) : [],
  };
  const lot = value['idParqueadero'];
  if (typeof lot === 'number' || typeof lot === 'string') stay.idParqueadero = lot;
  for (const name of ['nombreParqueadero', 'direccionParqueadero'] as const) {
    const text = value[name];
    if (isText(text)) stay[name] = text;
  }
  for (const name of ['entryAt', 'exitAt', 'amount'] as const) {
    const number = value[name];
    if (typeof number === 'number' && Number.isFinite(number)) stay[name] = number;
  }
  return stay;
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}
