import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/db.js';
import type { ParkingLot } from './records.js';

interface LotRow {
  record: string;
}

interface PlacedLotRow extends LotRow {
  lat: number | null;
  lon: number | null;
}

const parse = (row: LotRow): ParkingLot => JSON.parse(row.record) as ParkingLot;

/**
 * The lot queries; each is answered from an index, whatever the number of lots stored. The tree
 * comes first in the search near a point (CROSS JOIN keeps SQLite to that order), so that only
 * the lots in the box are read.
 */
export const LOT_QUERIES = {
  ofCity: 'SELECT record FROM lots WHERE id_ciudad = ? ORDER BY seq',
  ofCityZone: 'SELECT record FROM lots WHERE id_ciudad = ? AND id_zona = ? ORDER BY seq',
  byId: 'SELECT record FROM lots WHERE id_parqueadero = ? ORDER BY seq LIMIT 1',
  inBox: `
    SELECT lots.seq, lots.lat, lots.lon, lots.record
      FROM lot_positions CROSS JOIN lots ON lots.seq = lot_positions.seq
     WHERE lot_positions.max_lat >= @south AND lot_positions.min_lat <= @north
       AND lot_positions.max_lon >= @west AND lot_positions.min_lon <= @east
    UNION ALL
    SELECT seq, lat, lon, record FROM lots
     WHERE NOT (lat BETWEEN -90 AND 90 AND lon BETWEEN -180 AND 180)
    ORDER BY 1`,
} as const;

type Statements = Record<keyof typeof LOT_QUERIES, Statement>;

// Prepared once per store: each request only binds its values.
const statements = new WeakMap<Db, Statements>();

function prepare(db: Db): Statements {
  const entries = Object.entries(LOT_QUERIES).map(([name, sql]) => [name, db.prepare(sql)]);
  return Object.fromEntries(entries) as Statements;
}

function statementsOf(db: Db): Statements {
  let prepared = statements.get(db);
  if (prepared === undefined) {
    prepared = prepare(db);
    statements.set(db, prepared);
  }
  return prepared;
}

/** Lots of a city; zone 0 stands for every zone of it. */
export function lotsOfCityZone(db: Db, city: number, zone: number): ParkingLot[] {
  const { ofCity, ofCityZone } = statementsOf(db);
  const rows = (zone === 0 ? ofCity.all(city) : ofCityZone.all(city, zone)) as LotRow[];
  return rows.map(parse);
}

export function findLot(db: Db, id: number): ParkingLot | undefined {
  const row = statementsOf(db).byId.get(id) as LotRow | undefined;
  return row === undefined ? undefined : parse(row);
}

const EARTH_RADIUS_KM = 6371.0088;

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

function degrees(radians: number): number {
  return (radians * 180) / Math.PI;
}

export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = radians(lat2 - lat1);
  const dLon = radians(lon2 - lon1);
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

export interface SearchBox {
  south: number;
  north: number;
  west: number;
  east: number;
}

/**
 * Latitudes and longitudes that hold every point within the radius of a point on the globe. The
 * angle is taken a little wider, so that the rounding of a distance never leaves a lot out;
 * near a pole or across the 180th meridian every longitude is in.
 */
export function searchBox(lat: number, lon: number, radiusKm: number): SearchBox {
  const angle = (radiusKm / EARTH_RADIUS_KM) * (1 + 1e-9) + 1e-12;
  const south = lat - degrees(angle);
  const north = lat + degrees(angle);
  if (south <= -90 || north >= 90) {
    return { south: Math.max(south, -90), north: Math.min(north, 90), west: -180, east: 180 };
  }
  const spread = degrees(Math.asin(Math.min(1, Math.sin(angle) / Math.cos(radians(lat)))));
  if (lon - spread < -180 || lon + spread > 180) return { south, north, west: -180, east: 180 };
  return { south, north, west: lon - spread, east: lon + spread };
}

/** Lots within the radius of the point, nearest first; a lot without a readable position is left out. */
export function lotsNear(db: Db, lat: number, lon: number, radiusKm: number): ParkingLot[] {
  const rows = statementsOf(db).inBox.all(searchBox(lat, lon, radiusKm)) as PlacedLotRow[];
  return rows
    .flatMap((row) => {
      if (row.lat === null || row.lon === null) return [];
      const distance = distanceKm(lat, lon, row.lat, row.lon);
      return distance <= radiusKm ? [{ row, distance }] : [];
    })
    .sort((a, b) => a.distance - b.distance)
    .map(({ row }) => parse(row));
}
