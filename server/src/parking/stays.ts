/*
 * Stores parking stays and the agreements applied to them in two SQL tables, mapping snake_case
 * rows to objects and millisecond numbers to `Date`. A stay counts as open while `exit_at` is
 * null: `openStay` inserts it, `openStayOf` finds it by user, `recordSettlement` may note a
 * payment, and `closeStay` fills in the exit. Agreements hang off the stay's id and are read back
 * in the order they were applied.
 */
import type { Db } from '../db/db.js';

export interface Stay {
  id: number;
  userId: number;
  lotId: number;
  entryBeacon: number;
  vehicleType: string | null;
  entryAt: Date;
  settledAmount: number | null;
  settledAt: Date | null;
  exitBeacon: number | null;
  exitAt: Date | null;
  amount: number | null;
}

export interface AppliedAgreement {
  idConvenio: number;
  idBeacon: number;
  minutosGratis: number;
  appliedAt: Date;
}

interface RawStay {
  id: number;
  user_id: number;
  lot_id: number;
  entry_beacon: number;
  vehicle_type: string | null;
  entry_at: number;
  settled_amount: number | null;
  settled_at: number | null;
  exit_beacon: number | null;
  exit_at: number | null;
  amount: number | null;
}

/**
 * The test is for null alone, since `new Date(null)` would give 1 January 1970 instead of "not
 * yet".
 */
function dateOrNull(ms: number | null): Date | null {
  return ms === null ? null : new Date(ms);
}

function toStay(row: RawStay): Stay {
  return {
    id: row.id,
    userId: row.user_id,
    lotId: row.lot_id,
    entryBeacon: row.entry_beacon,
    vehicleType: row.vehicle_type,
    entryAt: new Date(row.entry_at),
    settledAmount: row.settled_amount,
    settledAt: dateOrNull(row.settled_at),
    exitBeacon: row.exit_beacon,
    exitAt: dateOrNull(row.exit_at),
    amount: row.amount,
  };
}

export function openStayOf(db: Db, userId: number): Stay | undefined {
  // There is no ORDER BY, so this relies on a user having at most one open stay.
  const row = db
    .prepare('SELECT * FROM stays WHERE user_id = ? AND exit_at IS NULL')
    .get(userId) as RawStay | undefined;
  return row === undefined ? undefined : toStay(row);
}

export function openStay(
  db: Db,
  entry: {
    userId: number;
    lotId: number;
    entryBeacon: number;
    vehicleType: string | null;
    at: Date;
  },
): void {
  db.prepare(
    `INSERT INTO stays (user_id, lot_id, entry_beacon, vehicle_type, entry_at)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(entry.userId, entry.lotId, entry.entryBeacon, entry.vehicleType, entry.at.getTime());
}

/**
 * Leaves `exit_at` alone, so a settled stay is still open; settling again overwrites the earlier
 * amount and time.
 */
export function recordSettlement(db: Db, stayId: number, amount: number, at: Date): void {
  db.prepare('UPDATE stays SET settled_amount = ?, settled_at = ? WHERE id = ?').run(
    amount,
    at.getTime(),
    stayId,
  );
}

export function closeStay(
  db: Db,
  stayId: number,
  exitBeacon: number,
  amount: number,
  at: Date,
): void {
  // The `exit_at IS NULL` condition makes a second close change nothing, so the first exit's
  // beacon, amount and time stand. The caller is not told which case occurred.
  db.prepare(
    'UPDATE stays SET exit_beacon = ?, amount = ?, exit_at = ? WHERE id = ? AND exit_at IS NULL',
  ).run(exitBeacon, amount, at.getTime(), stayId);
}

/** False when the agreement was already applied to this stay. */
export function applyAgreement(db: Db, stayId: number, applied: AppliedAgreement): boolean {
  // A row that breaks a uniqueness constraint is skipped without an error, leaving `changes` at 0
  // rather than 1.
  const result = db
    .prepare(
      `INSERT OR IGNORE INTO stay_agreements (stay_id, id_convenio, id_beacon, minutos_gratis, applied_at)
       VALUES (?, ?, ?, ?, ?)`,
    )
    .run(
      stayId,
      applied.idConvenio,
      applied.idBeacon,
      applied.minutosGratis,
      applied.appliedAt.getTime(),
    );
  return result.changes === 1;
}

export function agreementsOfStay(db: Db, stayId: number): AppliedAgreement[] {
  // Agreements applied in the same millisecond are ordered by `id_convenio`, which keeps the list
  // stable between reads.
  const rows = db
    .prepare(
      `SELECT id_convenio, id_beacon, minutos_gratis, applied_at FROM stay_agreements
       WHERE stay_id = ? ORDER BY applied_at, id_convenio`,
    )
    .all(stayId) as {
    id_convenio: number;
    id_beacon: number;
    minutos_gratis: number;
    applied_at: number;
  }[];
  return rows.map((row) => ({
    idConvenio: row.id_convenio,
    idBeacon: row.id_beacon,
    minutosGratis: row.minutos_gratis,
    appliedAt: new Date(row.applied_at),
  }));
}
