import type { Identifier, ParkingLot } from '../../providers/zelvane-service/zelvane-records';

/**
 * The name of the lot the user is parked in, among the lots the screen has read. Identifiers
 * match only in kind and value: the service's 11 and "11" may be different records.
 */
export function parkedLotName(
  lots: readonly ParkingLot[],
  idEstacionamiento: Identifier | undefined,
): string | undefined {
  if (idEstacionamiento === undefined) return undefined;
  const name = lots.find((lot) => lot.idParqueadero === idEstacionamiento)?.nombreParqueadero;
  return typeof name === 'string' && name.trim() !== '' ? name : undefined;
}
