import { InjectionToken } from '@angular/core';
import { Listeners } from '../app/listeners';
import { log } from '../app/logger';
import type { BleApi } from './ble-api';
import type { BluetoothInit } from './bluetooth-init';
import type { SimulatorLink } from './simulator-link';

/** The phone's Bluetooth state as a text: "powered_on", "powered_off", "powering_on", "unauthorized"… */
export interface BluetoothStateWatch {
  /** Calls the handler with the current state and every change; returns the function that stops it. */
  watch(handler: (state: string) => void): () => void;
}

export const BLUETOOTH_STATE = new InjectionToken<BluetoothStateWatch>('bluetooth state');

/**
 * Counts the times Bluetooth was reported on, so that the scanner knows a scan it started before
 * the latest one was started without a radio and must reach the plugin again.
 */
export class BluetoothPower {
  turnedOn = 0;
}

/** How long a "not on" must hold on Android before it counts as off rather than a transition. */
export const SETTLE_MS = 1000;

/**
 * Phone: the plugin reports only on or not on. Android says "not on" for turning on, turning off
 * and off alike (and `isEnabled()` too), so there a "not on" is a transition until the previous
 * state tells its way or it has held for `SETTLE_MS`. A refused permission counts as
 * "unauthorized".
 */
export class NativeBluetoothState implements BluetoothStateWatch {
  private readonly handlers = new Listeners<string>('bluetooth state');
  private started = false;
  private last?: string;
  private settle?: ReturnType<typeof setTimeout>;

  constructor(
    private readonly init: BluetoothInit,
    private readonly api: Pick<BleApi, 'isEnabled' | 'startEnabledNotifications'>,
    private readonly power: BluetoothPower,
    private readonly android: boolean,
  ) {}

  watch(handler: (state: string) => void): () => void {
    const stop = this.handlers.add(handler);
    if (!this.started) {
      this.started = true;
      void this.start();
    } else if (this.last !== undefined) {
      handler(this.last);
    }
    return stop;
  }

  private async start(): Promise<void> {
    this.init.ready().catch((error: unknown) => {
      log.error('bluetooth state unavailable', error);
      this.report('unauthorized');
    });
    // A refusal may be mended by a later permission flow; the watch starts then.
    await this.init.everInitialized;
    try {
      await this.api.startEnabledNotifications((enabled) => this.onEnabled(enabled));
      this.onEnabled(await this.api.isEnabled());
    } catch (error) {
      log.error('bluetooth state unavailable', error);
      this.report('unauthorized');
    }
  }

  private onEnabled(enabled: boolean): void {
    if (enabled) {
      this.endSettle();
      this.report('powered_on');
    } else if (!this.android) {
      this.report('powered_off');
    } else if (this.last === 'powering_off') {
      // Turning off is followed by off.
      this.endSettle();
      this.report('powered_off');
    } else if (this.settle === undefined) {
      // From on it can only be turning off; from off, only turning on.
      if (this.last === 'powered_on') this.report('powering_off');
      else if (this.last === 'powered_off') this.report('powering_on');
      const wasOff = this.last === 'powered_off';
      this.settle = setTimeout(() => {
        this.settle = undefined;
        if (!wasOff) this.report('powered_off');
        else this.last = 'powered_off';
      }, SETTLE_MS);
    }
  }

  private endSettle(): void {
    if (this.settle !== undefined) clearTimeout(this.settle);
    this.settle = undefined;
  }

  /** Each state once: a repeat of the state last reported changes nothing. */
  private report(state: string): void {
    if (state === this.last) return;
    this.last = state;
    if (state === 'powered_on') this.power.turnedOn++;
    this.handlers.emit(state);
  }
}

/** Browser: the state that the local substitute's simulator reports. */
export class WebBluetoothState implements BluetoothStateWatch {
  constructor(private readonly link: SimulatorLink) {}

  watch(handler: (state: string) => void): () => void {
    return this.link.on('bluetooth', ({ state }) => handler(state));
  }
}
