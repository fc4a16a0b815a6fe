import type { Db } from '../db/database.js';
import { leadingNumber } from '../values.js';
import type { ParkingLot } from './records.js';

function parse(rows: { record: string }[]): ParkingLot[] {
  return rows.map((row) => JSON.parse(row.record) as ParkingLot);
}

export function allLots(db: Db): ParkingLot[] {
  return parse(db.prepare('SELECT record FROM lots ORDER BY seq').all() as { record: string }[]);
}

/** Lots of a city; zone 0 stands for every zone of it. */
export function lotsOfCityZone(db: Db, city: number, zone: number): ParkingLot[] {
  const rows = db
    .prepare('SELECT record FROM lots WHERE id_ciudad = ? AND (? = 0 OR id_zona = ?) ORDER BY seq')
    .all(city, zone, zone) as { record: string }[];
  return parse(rows);
}

export function findLot(db: Db, id: number): ParkingLot | undefined {
  const row = db
    .prepare('SELECT record FROM lots WHERE id_parqueadero = ? ORDER BY seq LIMIT 1')
    .get(id) as { record: string } | undefined;
  return row === undefined ? undefined : (JSON.parse(row.record) as ParkingLot);
}

const EARTH_RADIUS_KM = 6371.0088;

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = radians(lat2 - lat1);
  const dLon = radians(lon2 - lon1);
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Lots within the radius of the point, nearest first; a lot without a readable position is left out. */
export function lotsNear(
  lots: ParkingLot[],
  lat: number,
  lon: number,
  radiusKm: number,
): ParkingLot[] {
  return lots
    .flatMap((lot) => {
      const lotLat = leadingNumber(lot.latitudParqueadero);
      const lotLon = leadingNumber(lot.longitudParqueadero);
      if (lotLat === null || lotLon === null) return [];
      const distance = distanceKm(lat, lon, lotLat, lotLon);
      return distance <= radiusKm ? [{ lot, distance }] : [];
    })
    .sort((a, b) => a.distance - b.distance)
    .map(({ lot }) => lot);
}
