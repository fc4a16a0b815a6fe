import { InjectionToken } from '@angular/core';
import { log } from '../app/logger';
import type { SimulatorLink } from './simulator-link';
import { blePlugin, bluetoothReady } from './bluetooth-init';

/** The phone's Bluetooth state as a text: "powered_on", "powered_off", "powering_on", "unauthorized"… */
export interface BluetoothStateWatch {
  /** Calls the handler with the current state and every change; returns the function that stops it. */
  watch(handler: (state: string) => void): () => void;
}

export const BLUETOOTH_STATE = new InjectionToken<BluetoothStateWatch>('bluetooth state');

/** Phone: the plugin reports on and off; a refused permission counts as "unauthorized". */
export class NativeBluetoothState implements BluetoothStateWatch {
  private readonly handlers = new Set<(state: string) => void>();
  private started = false;

  watch(handler: (state: string) => void): () => void {
    this.handlers.add(handler);
    if (!this.started) {
      this.started = true;
      void this.start();
    } else {
      void blePlugin()
        .then((ble) => ble.isEnabled())
        .then((on) => handler(on ? 'powered_on' : 'powered_off'), noop);
    }
    return () => this.handlers.delete(handler);
  }

  private async start(): Promise<void> {
    try {
      await bluetoothReady();
      const ble = await blePlugin();
      const on = await ble.isEnabled();
      this.report(on ? 'powered_on' : 'powered_off');
      await ble.startEnabledNotifications((enabled) =>
        this.report(enabled ? 'powered_on' : 'powered_off'),
      );
    } catch (error) {
      log.error('bluetooth state unavailable', error);
      this.report('unauthorized');
    }
  }

  private report(state: string): void {
    for (const handler of [...this.handlers]) handler(state);
  }
}

/** Browser: the state that the local substitute's simulator reports. */
export class WebBluetoothState implements BluetoothStateWatch {
  constructor(private readonly link: SimulatorLink) {}

  watch(handler: (state: string) => void): () => void {
    return this.link.on('bluetooth', ({ state }) => handler(state));
  }
}

function noop(): void {
  // a failed read of the state leaves the last report standing
}
