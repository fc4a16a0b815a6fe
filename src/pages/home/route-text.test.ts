/*
 * Checks the text a route gives for distance and driving time, and that a route lacking either, or
 * no route, gives none.
 */
import { describe, expect, it } from 'vitest';
import { routeText } from './route-text';

const path = [
  { lat: 4.6728, lng: -74.0505 },
  { lat: 4.6767, lng: -74.0483 },
];

describe('routeText', () => {
  // Metres round to tens before the unit is chosen: 996 becomes 1000 and reads as kilometres, 994
  // becomes 990 and stays in metres.
  it.each<[number | undefined, number | undefined, string | undefined]>([
    [1234, 230, '1,2 km · 4 min'],
    [846, 59, '850 m · 1 min'],
    [994, 60, '990 m · 1 min'],
    [996, 61, '1,0 km · 2 min'],
    [12_960, 3900, '13,0 km · 1 h 5 min'],
    [0, 0, '0 m · 1 min'],
    [40_000, 7200, '40,0 km · 2 h'],
    [undefined, 230, undefined],
    [1234, undefined, undefined],
  ])('%s m in %s s reads "%s"', (distance, duration, text) => {
    expect(routeText({ path, distance, duration })).toBe(text);
  });

  it('says nothing without a route', () => {
    expect(routeText(undefined)).toBeUndefined();
  });
});
