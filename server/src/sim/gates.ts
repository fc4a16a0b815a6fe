/*
 * Derives from the seed the gates and places to choose from, plus the bytes of an unknown beacon.
 * Beacons carry just the id of their owner, so names are first indexed by id, separately for lots
 * and agreements. Lots then become places beside their own coordinates, after the start position.
 */
import type { Seed } from '../db/seed.js';
import { leadingNumber } from '../values.js';
import { isByte, seedPosition, type Position } from './simulator.js';

export interface Gate {
  idBeacon: number;
  tipoBeacon: string;
  identificacion: string;
  /** The lot's name, or the agreement's for an agreement point. */
  lugar: string;
}

export interface Place extends Position {
  nombre: string;
}

export interface SimSetup {
  gates: Gate[];
  places: Place[];
  unknownBeaconBytes: number[];
}

/** A few metres off the lot's own point, as a driver arriving there would stand. */
const OFFSET_DEGREES = 0.0004;

/** What the simulator page offers: every seed beacon, a place near each lot, the start position. */
export function simSetup(seed: Seed): SimSetup {
  const lotName = new Map(seed.lots.map((lot) => [lot['idParqueadero'], lot['nombreParqueadero']]));
  const agreementName = new Map(
    seed.agreements.map((agreement) => [agreement['idConvenio'], agreement['nombre']]),
  );
  const gates = seed.beacons.map((beacon): Gate => {
    // The type decides what idEstacionamiento refers to: an agreement for CONVENIO, a lot
    // otherwise. The same number may exist in both maps, so they cannot be merged.
    const owner =
      beacon.tipoBeacon === 'CONVENIO'
        ? agreementName.get(beacon.idEstacionamiento)
        : lotName.get(beacon.idEstacionamiento);
    return {
      idBeacon: beacon.idBeacon,
      tipoBeacon: String(beacon.tipoBeacon),
      identificacion: String(beacon.identificacion),
      lugar: typeof owner === 'string' ? owner : `Convenio ${beacon.idEstacionamiento}`,
    };
  });
  const start = seedPosition(seed);
  const places: Place[] = [{ nombre: 'Posición inicial', ...start }];
  for (const lot of seed.lots) {
    const latitude = leadingNumber(lot['latitudParqueadero']);
    const longitude = leadingNumber(lot['longitudParqueadero']);
    // Compared with null rather than tested for truth, since 0 is a valid coordinate. A lot
    // lacking either number gets no place.
    if (latitude === null || longitude === null) continue;
    places.push({
      nombre: `Cerca de ${String(lot['nombreParqueadero'])}`,
      latitude: round(latitude - OFFSET_DEGREES),
      longitude: round(longitude - OFFSET_DEGREES),
    });
  }
  // The seed's bytes count only as a non-empty list of valid bytes; the length check is needed
  // because every() is true for an empty list.
  const unknown = seed['unknownBeaconBytes'];
  const unknownBeaconBytes =
    Array.isArray(unknown) && unknown.length > 0 && unknown.every(isByte)
      ? unknown
      : [255, 255, 255, 255];
  return { gates, places, unknownBeaconBytes };
}

/**
 * Keeps six decimals, about 0.1 m of latitude, and drops floating-point residue: 4.65 - 0.0004
 * gives 4.6496.
 */
function round(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}
