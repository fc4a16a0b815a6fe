import { isRecord } from '../../app/values';
import type { Identifier, ParkingLot } from '../zelvane-service/zelvane-records';

/**
 * The favourites as stored under `favoritos`: the directory's records of the lots, in the order
 * added, each with `parkingFav` true. Elements of another form are kept as they are.
 */
export type FavoritesList = readonly unknown[];

export function isLot(value: unknown): value is ParkingLot {
  return isRecord(value);
}

/** A number and a text of the same digits are different lots. */
export function isSameLot(element: unknown, id: Identifier): boolean {
  return isLot(element) && element.idParqueadero === id;
}

export function holdsLot(list: FavoritesList, id: Identifier): boolean {
  return list.some((element) => isSameLot(element, id));
}

/** The list with the lot added at its end; `undefined` when the lot is already there. */
export function withLot(list: FavoritesList, lot: ParkingLot): unknown[] | undefined {
  if (holdsLot(list, lot.idParqueadero)) return undefined;
  return [...list, { ...lot, parkingFav: true }];
}

/** The list without the lot. */
export function withoutLot(list: FavoritesList, id: Identifier): unknown[] {
  return list.filter((element) => !isSameLot(element, id));
}

/** The lots of the list that a screen can show. */
export function lotsOf(list: FavoritesList): ParkingLot[] {
  return list.filter(isLot);
}
