/*
 * Looks up beacons and agreements and turns their rows into objects for the callers. A record is
 * stored whole as JSON text, and a beacon's row repeats some of it in columns. When several rows
 * match, a lookup takes the one with the lowest `seq`; when none does, it returns undefined.
 */
import type { Db } from '../db/db.js';
import type { SeedBeacon } from '../db/seed.js';
import type { Agreement, BeaconApp } from './records.js';

export interface BeaconRow {
  idBeacon: number;
  tipo: string | null;
  idEstacionamiento: number | null;
  record: SeedBeacon;
}

interface RawBeacon {
  id_beacon: number;
  tipo: string | null;
  id_estacionamiento: number | null;
  record: string;
}

/**
 * The type and the car park come from the columns, where they may be null; text that is not JSON
 * makes this throw.
 */
function toBeacon(row: RawBeacon | undefined): BeaconRow | undefined {
  if (row === undefined) return undefined;
  return {
    idBeacon: row.id_beacon,
    tipo: row.tipo,
    idEstacionamiento: row.id_estacionamiento,
    record: JSON.parse(row.record) as SeedBeacon,
  };
}

/**
 * Pasted into the SQL as text, so it must stay a constant and match `RawBeacon`.
 */
const COLUMNS = 'id_beacon, tipo, id_estacionamiento, record';

export function findBeaconByIdentifier(db: Db, identifierText: string): BeaconRow | undefined {
  return toBeacon(
    db
      .prepare(`SELECT ${COLUMNS} FROM beacons WHERE identifier_text = ? ORDER BY seq LIMIT 1`)
      .get(identifierText) as RawBeacon | undefined,
  );
}

export function findBeaconById(db: Db, idBeacon: number): BeaconRow | undefined {
  return toBeacon(
    db
      .prepare(`SELECT ${COLUMNS} FROM beacons WHERE id_beacon = ? ORDER BY seq LIMIT 1`)
      .get(idBeacon) as RawBeacon | undefined,
  );
}

/**
 * Copies named fields only, so a field added to the stored record does not reach the result by
 * itself.
 */
export function beaconApp(beacon: SeedBeacon): BeaconApp {
  return {
    tipoBeacon: beacon.tipoBeacon,
    idBeacon: beacon.idBeacon,
    idEstacionamiento: beacon.idEstacionamiento,
    mensaje: beacon.mensaje,
    identificacion: beacon.identificacion,
  };
}

export function findAgreement(db: Db, idConvenio: number): Agreement | undefined {
  const row = db
    .prepare('SELECT record FROM agreements WHERE id_convenio = ? ORDER BY seq LIMIT 1')
    .get(idConvenio) as { record: string } | undefined;
  return row === undefined ? undefined : (JSON.parse(row.record) as Agreement);
}
