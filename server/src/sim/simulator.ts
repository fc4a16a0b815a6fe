import type { Seed, SeedBeacon } from '../db/seed.js';
import { isJsonObject } from '../values.js';

export const BLUETOOTH_STATES = [
  'powered_on',
  'powered_off',
  'powering_on',
  'unauthorized',
] as const;
export type BluetoothState = (typeof BLUETOOTH_STATES)[number];

/** A real beacon advertises about ten times a second; the simulated ones do the same. */
export const SIGHTING_PERIOD_MS = 100;

export interface Position {
  latitude: number;
  longitude: number;
}

export type SimEvent =
  | { type: 'bluetooth'; data: { state: BluetoothState } }
  | { type: 'sighting'; data: { bytes: number[] } }
  | { type: 'position'; data: Position };

export type SimListener = (event: SimEvent) => void;

/** What the phone stands at: seed beacons by id, or raw identifiers. */
export interface Standing {
  beacons: number[];
  bytes: number[][];
}

/** The simulated phone: its Bluetooth state, the beacons in range and its position. */
export class BeaconSimulator {
  private bluetooth: BluetoothState = 'powered_on';
  private position: Position;
  private standing: Standing = { beacons: [], bytes: [] };
  private sightingTimer: ReturnType<typeof setInterval> | undefined;
  private readonly listeners = new Set<SimListener>();

  constructor(private readonly seed: Seed) {
    this.position = seedPosition(seed);
  }

  /** Adds a listener; it hears the current Bluetooth state and position first. */
  listen(listener: SimListener): () => void {
    this.listeners.add(listener);
    listener({ type: 'bluetooth', data: { state: this.bluetooth } });
    listener({ type: 'position', data: { ...this.position } });
    return () => this.listeners.delete(listener);
  }

  listenerCount(): number {
    return this.listeners.size;
  }

  setBluetooth(state: BluetoothState): void {
    this.bluetooth = state;
    this.emit({ type: 'bluetooth', data: { state } });
  }

  setPosition(position: Position): void {
    this.position = { ...position };
    this.emit({ type: 'position', data: { ...position } });
  }

  /** The seed beacon with this id, if any. */
  beacon(idBeacon: number): SeedBeacon | undefined {
    return this.seed.beacons.find((beacon) => beacon.idBeacon === idBeacon);
  }

  /** Replaces what is in range; each identifier is then heard every 100 ms until `leave`. */
  stand(standing: Standing): void {
    this.standing = { beacons: [...standing.beacons], bytes: standing.bytes.map((b) => [...b]) };
    const identifiers = [
      ...standing.beacons.map((id) => beaconBytes(this.beacon(id))),
      ...standing.bytes,
    ].filter((bytes) => bytes.length > 0);
    this.stopSightings();
    if (identifiers.length === 0) return;
    const advertise = () => {
      for (const bytes of identifiers) this.emit({ type: 'sighting', data: { bytes: [...bytes] } });
    };
    advertise();
    this.sightingTimer = setInterval(advertise, SIGHTING_PERIOD_MS);
  }

  leave(): void {
    this.stand({ beacons: [], bytes: [] });
  }

  /** The start state: Bluetooth on, nothing in range, the seed's position. */
  reset(): void {
    this.leave();
    this.setBluetooth('powered_on');
    this.setPosition(seedPosition(this.seed));
  }

  state(): { bluetooth: BluetoothState; position: Position; standing: Standing } {
    return {
      bluetooth: this.bluetooth,
      position: { ...this.position },
      standing: {
        beacons: [...this.standing.beacons],
        bytes: this.standing.bytes.map((b) => [...b]),
      },
    };
  }

  close(): void {
    this.stopSightings();
    this.listeners.clear();
  }

  private stopSightings(): void {
    if (this.sightingTimer !== undefined) clearInterval(this.sightingTimer);
    this.sightingTimer = undefined;
  }

  private emit(event: SimEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}

/** The identifier bytes of a seed beacon: its `bytes`, or read back from its identifier text. */
export function beaconBytes(beacon: SeedBeacon | undefined): number[] {
  if (beacon === undefined) return [];
  const bytes = beacon['bytes'];
  if (Array.isArray(bytes) && bytes.every(isByte)) return bytes;
  return beacon.identifierText === '' ? [] : beacon.identifierText.split(',').map(Number);
}

export function isByte(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 255;
}

export function seedPosition(seed: Seed): Position {
  const position = seed['devicePosition'];
  if (isJsonObject(position) && isCoordinate(position['latitude'], 90)) {
    if (isCoordinate(position['longitude'], 180)) {
      return { latitude: position['latitude'], longitude: position['longitude'] };
    }
  }
  return { latitude: 4.6728, longitude: -74.0505 };
}

export function isCoordinate(value: unknown, limit: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;
}
