import { Injectable } from '@angular/core';
import { isRecord } from '../../app/values';
import type { Identifier, ParkingLot } from '../zelvane-service/zelvane-records';

/**
 * The lots the parking service has listed during this run, by identifier: the stay history names
 * a stay's lot from them, since the service names no lot in its stay replies.
 */
@Injectable({ providedIn: 'root' })
export class KnownLots {
  private readonly lots = new Map<string, ParkingLot>();

  /** Keeps the lots of a listing reply; anything that is no lot is passed over. */
  remember(lots: unknown): void {
    if (!Array.isArray(lots)) return;
    for (const lot of lots) {
      const key = isRecord(lot) ? keyOf(lot['idParqueadero']) : undefined;
      if (key !== undefined) this.lots.set(key, lot as ParkingLot);
    }
  }

  find(idParqueadero: Identifier | undefined): ParkingLot | undefined {
    const key = keyOf(idParqueadero);
    return key === undefined ? undefined : this.lots.get(key);
  }
}

// Identifiers match only in kind and value, as the screens match lots: the service's 11 and "11"
// may be different records.
export function keyOf(id: unknown): string | undefined {
  if (typeof id === 'number') return `n${id}`;
  return typeof id === 'string' && id !== '' ? `s${id}` : undefined;
}
