import type { Seed } from '../db/seed.js';
import { Refusal } from '../errors.js';
import { BeaconSimulator } from './simulator.js';

/** The phone that the /sim page and any client naming none drive. */
export const DEFAULT_PHONE = '';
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

  /** The phone of a name the routes' schema has checked: none means the default one. */
  get(name: string | undefined): BeaconSimulator {
    const key = name ?? DEFAULT_PHONE;
    let phone = this.phones.get(key);
    if (phone === undefined) {
      if (this.phones.size > MAX_PHONES) this.dropIdle();
      phone = new BeaconSimulator(this.seed);
      this.phones.set(key, phone);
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
