import { InjectionToken } from '@angular/core';
import type { ScanMode, ScanResult } from '@capacitor-community/bluetooth-le';
import { log } from '../app/logger';
import type { BleApi } from './ble-api';
import type { BluetoothInit } from './bluetooth-init';
import { BluetoothPower } from './bluetooth-state';
import { EDDYSTONE_SERVICE, eddystoneUid } from './eddystone-frame';
import type { SimulatorLink } from './simulator-link';
import { TimedOut, withinLimit } from './time-limit';

/** One advertisement heard: the beacon's identifier bytes. */
export interface Sighting {
  bytes: ArrayLike<number>;
}

/** Low latency while the driver looks at the app; low power while it runs out of sight. */
export type EddystoneScanMode = 'lowLatency' | 'lowPower';

export interface EddystoneScanner {
  /**
   * Starts reporting sightings to these handlers, replacing earlier ones. A start while the scan
   * runs keeps it running. `onError` is called when the scan cannot run.
   */
  start(onSighting: (sighting: Sighting) => void, onError: (error: unknown) => void): void;
  /** Stops the scan; no handler is called after this. Resolves once the platform's scan ended. */
  stop(): Promise<void>;
  /**
   * Starts a running scan again where the platform's limit of starts allows it now: a platform
   * that fails a scan without a word leaves it stalled otherwise.
   */
  refresh(): void;
  /** The mode of this and later scans; a running scan is started again in the new mode. */
  setMode(mode: EddystoneScanMode): void;
  /** Ends the scan but keeps its handlers: `resume` starts it again, if it was wanted. */
  pause(): void;
  resume(): void;
}

export const EDDYSTONE_SCANNER = new InjectionToken<EddystoneScanner>('eddystone scanner');

/** Android silently returns nothing after 5 scan starts within 30 s; we stay under that. */
export const MAX_STARTS = 4;
export const START_WINDOW_MS = 30_000;

/** Android with its location services off: how often they are looked at again before a scan. */
export const LOCATION_RECHECK_MS = 10_000;

// The plugin's own forms, written out so that the browser build carries none of the plugin.
const EDDYSTONE_UUID = `0000${EDDYSTONE_SERVICE.toString(16).padStart(4, '0')}-0000-1000-8000-00805f9b34fb`;
const SCAN_MODE_LOW_LATENCY: ScanMode.SCAN_MODE_LOW_LATENCY = 2;
const SCAN_MODE_LOW_POWER: ScanMode.SCAN_MODE_LOW_POWER = 0;

/**
 * Phone: a scan filtered on the Eddystone service, reporting every advertisement. Both platforms'
 * plugins resolve a scan started while Bluetooth is off, which then hears nothing: a start after
 * Bluetooth was reported on therefore always reaches the plugin. Android withholds every result
 * while the phone's location services are off: no scan is asked for then, and they are looked at
 * again every `LOCATION_RECHECK_MS` until the scan can start.
 */
export class NativeEddystoneScanner implements EddystoneScanner {
  private onSighting?: (sighting: Sighting) => void;
  private onError?: (error: unknown) => void;
  private running = false;
  private pending?: ReturnType<typeof setTimeout>;
  private readonly starts: number[] = [];
  private generation = 0;
  private startedAfter = 0;
  private mode: EddystoneScanMode = 'lowLatency';
  private paused = false;

  constructor(
    private readonly api: Pick<BleApi, 'requestLEScan' | 'stopLEScan'>,
    private readonly init: Pick<BluetoothInit, 'ready'>,
    private readonly now: () => number = Date.now,
    private readonly power = new BluetoothPower(),
    /** Android's location services check; a platform whose scan needs none has none. */
    private readonly locationServicesOn?: () => Promise<boolean>,
  ) {}

  start(onSighting: (sighting: Sighting) => void, onError: (error: unknown) => void): void {
    this.onSighting = onSighting;
    this.onError = onError;
    if (this.running && this.startedAfter !== this.power.turnedOn) void this.stopNative();
    this.startWhenWanted();
  }

  stop(): Promise<void> {
    this.onSighting = undefined;
    this.onError = undefined;
    this.cancelPending();
    return this.stopNative();
  }

  refresh(): void {
    if (!this.running || this.onSighting === undefined || this.waitBeforeStart() > 0) return;
    void this.stopNative();
    void this.startNative();
  }

  setMode(mode: EddystoneScanMode): void {
    if (mode === this.mode) return;
    this.mode = mode;
    // A start still waiting takes the new mode when it comes.
    if (!this.running) return;
    void this.stopNative();
    this.startWhenWanted();
  }

  pause(): void {
    this.paused = true;
    this.cancelPending();
    void this.stopNative();
  }

  resume(): void {
    this.paused = false;
    this.startWhenWanted();
  }

  /** Starts the scan, once the limit of starts allows, if it is wanted and not running. */
  private startWhenWanted(): void {
    if (this.paused || this.onSighting === undefined) return;
    if (this.running || this.pending !== undefined) return;
    this.startWithinLimit();
  }

  private startWithinLimit(): void {
    const wait = this.waitBeforeStart();
    if (wait === 0) void this.startNative();
    else this.pending = setTimeout(() => void this.startNative(), wait);
  }

  private cancelPending(): void {
    if (this.pending !== undefined) clearTimeout(this.pending);
    this.pending = undefined;
  }

  /** Ends the current start, whose late answers and results are ignored, and its scan if any. */
  private stopNative(): Promise<void> {
    this.generation++;
    if (!this.running) return Promise.resolve();
    this.running = false;
    return this.api.stopLEScan().catch((error: unknown) => log.error('scan stop failed', error));
  }

  /** Android: the phone's location services, without which no scan result arrives. */
  private async locationOn(): Promise<boolean> {
    if (this.locationServicesOn === undefined) return true;
    return this.locationServicesOn().catch((error: unknown) => {
      log.error('location services not read', error);
      return true;
    });
  }

  /** How long until a start stays within the platform's limit of starts per window. */
  private waitBeforeStart(): number {
    const now = this.now();
    while (this.starts.length > 0 && now - this.starts[0] >= START_WINDOW_MS) this.starts.shift();
    if (this.starts.length < MAX_STARTS) return 0;
    return this.starts[0] + START_WINDOW_MS - now;
  }

  private async startNative(): Promise<void> {
    this.pending = undefined;
    const generation = ++this.generation;
    this.running = true;
    this.startedAfter = this.power.turnedOn;
    try {
      await withinLimit(this.init.ready(), 'bluetooth initialise');
      if (generation !== this.generation) return;
      if (!(await this.locationOn())) {
        if (generation !== this.generation) return;
        this.running = false;
        this.pending = setTimeout(() => {
          this.pending = undefined;
          if (!this.paused) this.startWithinLimit();
        }, LOCATION_RECHECK_MS);
        return;
      }
      if (generation !== this.generation) return;
      this.starts.push(this.now());
      const started = this.api.requestLEScan(
        // In front, the driver is waiting at a barrier; out of sight, the battery lasts the day.
        {
          services: [EDDYSTONE_UUID],
          allowDuplicates: true,
          scanMode: this.mode === 'lowPower' ? SCAN_MODE_LOW_POWER : SCAN_MODE_LOW_LATENCY,
        },
        (result) => {
          if (generation !== this.generation) return;
          const bytes = uidOf(result);
          if (bytes !== undefined) this.onSighting?.({ bytes });
        },
      );
      await withinLimit(started, 'scan start').catch((error: unknown) => {
        // A scan that starts after it was counted failed is ended, unless another was wanted.
        if (error instanceof TimedOut) void started.then(() => this.endLateScan(), noop);
        throw error;
      });
    } catch (error) {
      if (generation !== this.generation) return;
      this.running = false;
      this.onError?.(error);
    }
  }

  private endLateScan(): void {
    if (this.running || this.pending !== undefined) return;
    void this.api.stopLEScan().catch((error: unknown) => log.error('scan stop failed', error));
  }
}

function noop(): void {
  // a late failure of a call already counted failed
}

function uidOf(result: ScanResult): Uint8Array | undefined {
  const data = result.serviceData;
  if (data === undefined) return undefined;
  const frame = data[EDDYSTONE_UUID] ?? data[EDDYSTONE_UUID.toUpperCase()];
  return frame === undefined ? undefined : eddystoneUid(frame);
}

/** Browser: the sightings that the local substitute's simulator streams. */
export class WebEddystoneScanner implements EddystoneScanner {
  private release?: () => void;
  private onSighting?: (sighting: Sighting) => void;
  private paused = false;

  constructor(private readonly link: SimulatorLink) {}

  start(onSighting: (sighting: Sighting) => void): void {
    this.onSighting = onSighting;
    this.listen();
  }

  async stop(): Promise<void> {
    this.deafen();
    this.onSighting = undefined;
  }

  refresh(): void {
    // the simulator's stream does not stall
  }

  setMode(): void {
    // the simulator has one pace
  }

  pause(): void {
    this.paused = true;
    this.deafen();
  }

  resume(): void {
    this.paused = false;
    this.listen();
  }

  private listen(): void {
    if (this.paused || this.onSighting === undefined) return;
    this.release ??= this.link.on('sighting', (sighting) => this.onSighting?.(sighting));
  }

  private deafen(): void {
    this.release?.();
    this.release = undefined;
  }
}
