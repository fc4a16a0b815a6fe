import { Refusal } from '../errors.js';
import type { BeaconSimulator, Standing } from './simulator.js';

/** A request to the simulator that cannot be carried out; nothing has changed. */
export class BadSimRequest extends Refusal {
  constructor(message: string) {
    super(400, message);
  }
}

export const MAX_IN_RANGE = 50;

/** The rules of a standing that its schema cannot say: beacons of the seed, and how many. */
export function readStanding(
  body: { beacons?: number[]; bytes?: number[][] },
  simulator: BeaconSimulator,
): Standing {
  const ids = body.beacons ?? [];
  const bytes = body.bytes ?? [];
  const unknown = ids.filter((id) => simulator.beacon(id) === undefined);
  if (unknown.length > 0) throw new BadSimRequest(`Beacon desconocido: ${unknown.join(', ')}`);
  if (ids.length + bytes.length > MAX_IN_RANGE) {
    throw new BadSimRequest(`A lo sumo ${MAX_IN_RANGE} beacons a la vez`);
  }
  return { beacons: ids, bytes };
}
