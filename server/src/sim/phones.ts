import type { Seed } from '../db/seed.js';
import { Refusal } from '../errors.js';
import { BadSimRequest } from './requests.js';
import { BeaconSimulator } from './simulator.js';

/** The phone that the /sim page and any client naming none drive. */
export const DEFAULT_PHONE = '';
const PHONE_NAME = /^[A-Za-z0-9_-]{1,40}$/;
export const MAX_PHONES = 100;

/** Every named phone has a listener: a new one would silence one in use. */
export class TooManyPhones extends Refusal {
  constructor() {
    super(
      503,
      `Hay ${MAX_PHONES} teléfonos simulados con eventos abiertos; cierra alguno e inténtalo de nuevo`,
    );
  }
}

/**
 * One simulated phone per name, so that browser tests running side by side each stand at their
 * own gates; a person trying the demo uses the default one.
 */
export class SimulatedPhones {
  private readonly phones = new Map<string, BeaconSimulator>();

  constructor(private readonly seed: Seed) {
    this.phones.set(DEFAULT_PHONE, new BeaconSimulator(seed));
  }

  /** The phone of a query value: absent means the default one; a bad name is refused. */
  get(name: unknown): BeaconSimulator {
    const key = name === undefined ? DEFAULT_PHONE : name;
    if (key !== DEFAULT_PHONE && (typeof key !== 'string' || !PHONE_NAME.test(key))) {
      throw new BadSimRequest('"phone" debe tener de 1 a 40 letras, cifras, "-" o "_"');
    }
    let phone = this.phones.get(key as string);
    if (phone === undefined) {
      if (this.phones.size > MAX_PHONES) this.dropIdle();
      phone = new BeaconSimulator(this.seed);
      this.phones.set(key as string, phone);
    }
    return phone;
  }

  resetAll(): void {
    for (const phone of this.phones.values()) phone.reset();
  }

  closeAll(): void {
    for (const phone of this.phones.values()) phone.close();
  }

  /** Forgets the oldest named phone that nobody listens to; one being heard is never dropped. */
  private dropIdle(): void {
    const idle = [...this.phones.entries()].find(
      ([name, phone]) => name !== DEFAULT_PHONE && phone.listenerCount() === 0,
    );
    if (idle === undefined) throw new TooManyPhones();
    idle[1].close();
    this.phones.delete(idle[0]);
  }
}
