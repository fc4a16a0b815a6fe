import { isJsonObject } from '../values.js';
import {
  BLUETOOTH_STATES,
  isByte,
  isCoordinate,
  type BeaconSimulator,
  type BluetoothState,
  type Position,
  type Standing,
} from './simulator.js';

/** A request to the simulator that cannot be carried out; nothing has changed. */
export class BadSimRequest extends Error {}

/** Longest identifier accepted: a legacy advertisement holds at most 31 bytes. */
const MAX_IDENTIFIER_BYTES = 31;
const MAX_IN_RANGE = 50;

function objectBody(body: unknown): Record<string, unknown> {
  if (!isJsonObject(body)) throw new BadSimRequest('El cuerpo debe ser un objeto JSON');
  return body;
}

export function readBluetooth(body: unknown): BluetoothState {
  const state = objectBody(body)['state'];
  if (typeof state !== 'string' || !(BLUETOOTH_STATES as readonly string[]).includes(state)) {
    throw new BadSimRequest(
      `Estado de Bluetooth desconocido; use uno de: ${BLUETOOTH_STATES.join(', ')}`,
    );
  }
  return state as BluetoothState;
}

export function readPosition(body: unknown): Position {
  const { latitude, longitude } = objectBody(body);
  if (!isCoordinate(latitude, 90) || !isCoordinate(longitude, 180)) {
    throw new BadSimRequest(
      'La posición necesita latitude (-90 a 90) y longitude (-180 a 180) numéricas',
    );
  }
  return { latitude, longitude };
}

export function readStanding(body: unknown, simulator: BeaconSimulator): Standing {
  const record = objectBody(body);
  const ids = record['beacons'] ?? [];
  const bytes = record['bytes'] ?? [];
  if (record['beacons'] === undefined && record['bytes'] === undefined) {
    throw new BadSimRequest('Indique "beacons" (ids de la semilla) o "bytes" (identificadores)');
  }
  if (!Array.isArray(ids) || !ids.every((id) => Number.isInteger(id))) {
    throw new BadSimRequest('"beacons" debe ser una lista de ids de beacon');
  }
  const unknown = ids.filter((id: number) => simulator.beacon(id) === undefined);
  if (unknown.length > 0) throw new BadSimRequest(`Beacon desconocido: ${unknown.join(', ')}`);
  if (
    !Array.isArray(bytes) ||
    !bytes.every(
      (item) =>
        Array.isArray(item) &&
        item.length > 0 &&
        item.length <= MAX_IDENTIFIER_BYTES &&
        item.every(isByte),
    )
  ) {
    throw new BadSimRequest(
      '"bytes" debe ser una lista de identificadores, cada uno de 1 a 31 bytes (0 a 255)',
    );
  }
  if (ids.length + bytes.length > MAX_IN_RANGE) {
    throw new BadSimRequest(`A lo sumo ${MAX_IN_RANGE} beacons a la vez`);
  }
  return { beacons: ids as number[], bytes: bytes as number[][] };
}
