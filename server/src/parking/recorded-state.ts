/*
 * Builds a readable snapshot of users and stays from the database. Each stay is joined with the
 * name of its lot and the agreements applied to it, dates become local text, and what is absent
 * becomes null. It is put together again on each call and writes nothing itself.
 */
import type { Db } from '../db/database.js';
import { textOf } from '../values.js';
import { findAgreement } from './beacons.js';
import { formatLocalDateTime } from './local-time.js';
import { findLot } from './lots.js';
import type { UserAppData } from './records.js';
import { agreementsOfStay, allStays } from './stays.js';
import { allUserRecords } from './users.js';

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

export interface RecordedState {
  users: UserAppData[];
  stays: RecordedStay[];
}

/**
 * Null means that the settlement or the exit has not been recorded yet.
 */
function localOrNull(date: Date | null): string | null {
  return date === null ? null : formatLocalDateTime(date);
}

/** What the parking service has recorded, for a person checking the demo; no password or token. */
export function recordedState(db: Db): RecordedState {
  const stays = allStays(db).map((stay): RecordedStay => {
    // The name is looked up now, not kept with the stay, so a lot that is no longer found gives
    // null instead of failing the whole list.
    const lotName = findLot(db, stay.lotId)?.nombreParqueadero;
    return {
      id: stay.id,
      idUsrApp: stay.userId,
      idParqueadero: stay.lotId,
      nombreParqueadero: textOf(lotName) ?? null,
      tipoVehiculo: stay.vehicleType,
      entryBeacon: stay.entryBeacon,
      entryAt: formatLocalDateTime(stay.entryAt),
      settledAmount: stay.settledAmount,
      settledAt: localOrNull(stay.settledAt),
      exitBeacon: stay.exitBeacon,
      exitAt: localOrNull(stay.exitAt),
      amount: stay.amount,
      agreements: agreementsOfStay(db, stay.id).map((applied) => {
        // Only the name comes from the agreement; the free minutes below come from the record of
        // its application to this stay.
        const name = findAgreement(db, applied.idConvenio)?.nombre;
        return {
          idConvenio: applied.idConvenio,
          nombre: textOf(name) ?? null,
          minutosGratis: applied.minutosGratis,
          idBeacon: applied.idBeacon,
          appliedAt: formatLocalDateTime(applied.appliedAt),
        };
      }),
    };
  });
  return { users: allUserRecords(db), stays };
}
