/*
 * Runs parkedLotName against a small list whose identifiers mix numbers and texts, to pin down
 * that matching is strict in type as well as value.
 */
import { describe, expect, it } from 'vitest';
import type { Identifier, ParkingLot } from '../../providers/zelvane-service/zelvane-records';
import { parkedLotName } from './parked-lot';

const LOTS: ParkingLot[] = [
  { idParqueadero: 11, nombreParqueadero: 'Zelvane Parque 93' },
  { idParqueadero: '12', nombreParqueadero: 'Zelvane Zona T' },
  { idParqueadero: 13 },
];

describe('the name of the lot the user is parked in', () => {
  // The list holds the number 11 and the text '12', so '11' and 12 both miss. Lot 13 is found but
  // has no name, which also gives undefined.
  it.each<[string, Identifier | undefined, string | undefined]>([
    ['a matching number', 11, 'Zelvane Parque 93'],
    ['a matching text', '12', 'Zelvane Zona T'],
    ['the text form of a number', '11', undefined],
    ['the number of a text', 12, undefined],
    ['a lot not read', 99, undefined],
    ['a lot without a name', 13, undefined],
    ['no lot at all', undefined, undefined],
  ])('%s (%j): %j', (_, id, name) => {
    expect(parkedLotName(LOTS, id)).toBe(name);
  });
});
