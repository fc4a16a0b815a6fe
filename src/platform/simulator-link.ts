import { InjectionToken } from '@angular/core';
import { ListenersByKind } from '../app/listeners';
import { log } from '../app/logger';

/** The events of the local substitute's beacon simulator, as its stream sends them. */
export interface SimulatorEvents {
  bluetooth: { state: string };
  sighting: { bytes: number[] };
  position: { latitude: number; longitude: number };
}

export type SimulatorEventType = keyof SimulatorEvents;

/** The part of `EventSource` the link uses; tests hand in their own. */
export interface EventStream {
  addEventListener(type: string, listener: (event: MessageEvent<string>) => void): void;
  close(): void;
}

// A sighting is an instant, not a state: handing the last one to a late handler would report a
// beacon that may be out of range by now.
const REPLAYED: readonly SimulatorEventType[] = ['bluetooth', 'position'];

/**
 * The app's one client of the simulator's event stream (`/sim/events` on the service origin).
 * The stream opens with the first handler (or, given `after`, once that has come and there is a
 * handler) and reconnects by itself; a new handler of a state
 * (Bluetooth, position) is handed its latest value at once. Each connection of the stream
 * begins with the simulator's states again: one that did not change meanwhile is no event.
 */
export class SimulatorLink {
  private stream?: EventStream;
  private connecting = false;
  private readonly handlers = new ListenersByKind<SimulatorEvents>();
  private readonly latest = new Map<SimulatorEventType, unknown>();
  /** The states the current connection has yet to open with. */
  private opening = new Set<SimulatorEventType>();

  constructor(
    private readonly origin: string,
    /** The simulated phone this tab is; empty means the default one, which the /sim page drives. */
    private readonly phone = '',
    private readonly open: (url: string) => EventStream = (url) => new EventSource(url),
    /** What the stream waits for before it opens (the first screen, so that it does not compete). */
    private readonly after?: Promise<unknown>,
  ) {}

  /** Calls the handler with every event of this type; returns the function that stops it. */
  on<T extends SimulatorEventType>(
    type: T,
    handler: (value: SimulatorEvents[T]) => void,
  ): () => void {
    this.connect();
    const stop = this.handlers.add(type, handler);
    if (REPLAYED.includes(type) && this.latest.has(type)) {
      handler(this.latest.get(type) as SimulatorEvents[T]);
    }
    return stop;
  }

  private unchanged(type: SimulatorEventType, value: unknown): boolean {
    return this.latest.has(type) && JSON.stringify(this.latest.get(type)) === JSON.stringify(value);
  }

  private connect(): void {
    if (this.connecting) return;
    this.connecting = true;
    if (this.after === undefined) this.openStream();
    else void this.after.then(() => this.openStream());
  }

  private openStream(): void {
    const query = this.phone === '' ? '' : `?phone=${encodeURIComponent(this.phone)}`;
    this.stream = this.open(`${this.origin}/sim/events${query}`);
    this.stream.addEventListener('open', () => (this.opening = new Set(REPLAYED)));
    for (const type of ['bluetooth', 'sighting', 'position'] as const) {
      this.stream.addEventListener(type, (event) => this.deliver(type, event.data));
    }
  }

  private deliver(type: SimulatorEventType, data: string): void {
    let value: unknown;
    try {
      value = JSON.parse(data);
    } catch (error) {
      log.error(`simulator sent an unreadable ${type} event`, error);
      return;
    }
    if (!isValid(type, value)) {
      log.error(`simulator sent a malformed ${type} event`);
      return;
    }
    if (this.opening.delete(type) && this.unchanged(type, value)) return;
    this.latest.set(type, value);
    this.handlers.emit(type, value as SimulatorEvents[typeof type]);
  }
}

function isValid(type: SimulatorEventType, value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  switch (type) {
    case 'bluetooth':
      return typeof record['state'] === 'string';
    case 'sighting':
      return (
        Array.isArray(record['bytes']) &&
        record['bytes'].every((b) => Number.isInteger(b) && b >= 0 && b <= 255)
      );
    case 'position':
      return Number.isFinite(record['latitude']) && Number.isFinite(record['longitude']);
  }
}

/** Where a browser tab keeps the name of the simulated phone it is (browser tests set it). */
export const SIMULATOR_PHONE_KEY = 'zelvane.simPhone';

export function simulatorPhone(): string {
  try {
    return globalThis.sessionStorage?.getItem(SIMULATOR_PHONE_KEY) ?? '';
  } catch {
    return '';
  }
}

export const SIMULATOR_LINK = new InjectionToken<SimulatorLink>('simulator link');
