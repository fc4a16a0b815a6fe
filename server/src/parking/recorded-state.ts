import type { Db } from '../db/db.js';
import { formatLocalDateTime } from './local-time.js';
import type { UserAppData } from './records.js';

export interface RecordedAgreement {
  idConvenio: number;
  nombre: string | null;
  minutosGratis: number;
  idBeacon: number;
  appliedAt: string;
}

export interface RecordedStay {
  id: number;
  idUsrApp: number;
  /** The user's address, so that a page of stays names its users without the list of users. */
  correoElectronicoUsrApp: string | null;
  idParqueadero: number;
  nombreParqueadero: string | null;
  tipoVehiculo: string | null;
  entryBeacon: number;
  entryAt: string;
  /**
   * The service's own figure, while `amount` is what the app declared at the exit. They can
   * differ: a stay settled at 600 may be left with 0.
   */
  settledAmount: number | null;
  settledAt: string | null;
  exitBeacon: number | null;
  exitAt: string | null;
  amount: number | null;
  agreements: RecordedAgreement[];
}

/** Which records to show: the latest `limit` of those recorded before the one `before`. */
export interface RecordPage {
  limit: number;
  before?: number;
}

/** Users, stays and cards come a page at a time, of these sizes. */
export const DEFAULT_PAGE = 100;
export const MAX_PAGE = 1000;

export interface RecordedState {
  /** The latest users, oldest first. */
  users: UserAppData[];
  /** How to ask for the users before these; absent when there are none. */
  moreUsers?: { before: number };
  /** Oldest first, as they were recorded. */
  stays: RecordedStay[];
  /** How to ask for the stays before these, or null when there are none. */
  moreStays: { before: number } | null;
}

export interface StatePages {
  users?: RecordPage;
  stays?: RecordPage;
}

// One query for the whole page: each stay with its lot's name and its agreements, latest first.
const PAGE_OF_STAYS = `
SELECT s.id, s.user_id,
       (SELECT json_extract(u.record, '$.correoElectronicoUsrApp') FROM users u
         WHERE u.id = s.user_id) AS email,
       s.lot_id, s.vehicle_type, s.entry_beacon, s.entry_at, s.settled_amount,
       s.settled_at, s.exit_beacon, s.exit_at, s.amount,
       (SELECT json_extract(l.record, '$.nombreParqueadero') FROM lots l
         WHERE l.id_parqueadero = s.lot_id ORDER BY l.seq LIMIT 1) AS lot_name,
       (SELECT json_group_array(json(applied)) FROM (
          SELECT json_object(
                   'idConvenio', a.id_convenio,
                   'nombre', (SELECT json_extract(g.record, '$.nombre') FROM agreements g
                               WHERE g.id_convenio = a.id_convenio ORDER BY g.seq LIMIT 1),
                   'minutosGratis', a.minutos_gratis,
                   'idBeacon', a.id_beacon,
                   'appliedAt', a.applied_at) AS applied
            FROM stay_agreements a WHERE a.stay_id = s.id
           ORDER BY a.applied_at, a.id_convenio)) AS agreements,
       EXISTS (SELECT 1 FROM stays older WHERE older.id < s.id) AS has_older
  FROM stays s
 WHERE s.id < @before
 ORDER BY s.id DESC
 LIMIT @limit`;

interface StayRow {
  id: number;
  user_id: number;
  email: unknown;
  lot_id: number;
  vehicle_type: string | null;
  entry_beacon: number;
  entry_at: number;
  settled_amount: number | null;
  settled_at: number | null;
  exit_beacon: number | null;
  exit_at: number | null;
  amount: number | null;
  lot_name: unknown;
  agreements: string;
  has_older: number;
}

interface AppliedRow {
  idConvenio: number;
  nombre: unknown;
  minutosGratis: number;
  idBeacon: number;
  appliedAt: number;
}

function localOrNull(ms: number | null): string | null {
  return ms === null ? null : formatLocalDateTime(new Date(ms));
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function recordedStay(row: StayRow): RecordedStay {
  const applied = JSON.parse(row.agreements) as AppliedRow[];
  return {
    id: row.id,
    idUsrApp: row.user_id,
    correoElectronicoUsrApp: textOrNull(row.email),
    idParqueadero: row.lot_id,
    nombreParqueadero: textOrNull(row.lot_name),
    tipoVehiculo: row.vehicle_type,
    entryBeacon: row.entry_beacon,
    entryAt: formatLocalDateTime(new Date(row.entry_at)),
    settledAmount: row.settled_amount,
    settledAt: localOrNull(row.settled_at),
    exitBeacon: row.exit_beacon,
    exitAt: localOrNull(row.exit_at),
    amount: row.amount,
    agreements: applied.map((agreement) => ({
      idConvenio: agreement.idConvenio,
      nombre: textOrNull(agreement.nombre),
      minutosGratis: agreement.minutosGratis,
      idBeacon: agreement.idBeacon,
      appliedAt: formatLocalDateTime(new Date(agreement.appliedAt)),
    })),
  };
}

const PAGE_OF_USERS = `
SELECT id, record, EXISTS (SELECT 1 FROM users older WHERE older.id < u.id) AS has_older
  FROM users u
 WHERE u.id < @before
 ORDER BY u.id DESC
 LIMIT @limit`;

const bounds = (page: RecordPage) => ({
  before: page.before ?? Number.MAX_SAFE_INTEGER,
  limit: page.limit,
});

function usersPage(db: Db, page: RecordPage): Pick<RecordedState, 'users' | 'moreUsers'> {
  const rows = db.prepare(PAGE_OF_USERS).all(bounds(page)) as {
    id: number;
    record: string;
    has_older: number;
  }[];
  const users = rows.map((row) => JSON.parse(row.record) as UserAppData).reverse();
  const oldest = rows.at(-1);
  return oldest !== undefined && oldest.has_older === 1
    ? { users, moreUsers: { before: oldest.id } }
    : { users };
}

/**
 * What the parking service has recorded, for a person checking the demo; no password or token.
 * Users and stays come a page at a time, so that the answer stays small however many are stored.
 */
export function recordedState(db: Db, pages: StatePages = {}): RecordedState {
  const stayPage = pages.stays ?? { limit: DEFAULT_PAGE };
  const rows = db.prepare(PAGE_OF_STAYS).all(bounds(stayPage)) as StayRow[];
  const stays = rows.map(recordedStay).reverse();
  const oldest = rows.at(-1);
  return {
    ...usersPage(db, pages.users ?? { limit: DEFAULT_PAGE }),
    stays,
    moreStays: oldest !== undefined && oldest.has_older === 1 ? { before: oldest.id } : null,
  };
}
