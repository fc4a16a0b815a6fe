import { Listeners } from '../app/listeners';
import type { BluetoothStateWatch } from '../platform/bluetooth-state';
import type { EddystoneScanMode, EddystoneScanner, Sighting } from '../platform/eddystone-scanner';
import {
  NotificationHandlers,
  type LocalNotification,
  type LocalNotifications,
  type NotificationEvent,
} from '../platform/local-notifications';

/** A Bluetooth watch a test drives with `report`. */
export class FakeBluetoothState implements BluetoothStateWatch {
  readonly handlers = new Listeners<string>('bluetooth state');

  watch(handler: (state: string) => void): () => void {
    return this.handlers.add(handler);
  }

  report(state: string): void {
    this.handlers.emit(state);
  }
}

/**
 * A scanner a test feeds with `hear` and breaks with `fail`; it records starts and stops. A paused
 * scan hears nothing.
 */
export class FakeScanner implements EddystoneScanner {
  readonly calls: ('start' | 'stop')[] = [];
  mode: EddystoneScanMode = 'lowLatency';
  paused = false;
  private onSighting?: (sighting: Sighting) => void;
  private onError?: (error: unknown) => void;

  get running(): boolean {
    return this.onSighting !== undefined;
  }

  setMode(mode: EddystoneScanMode): void {
    this.mode = mode;
  }

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
  }

  start(onSighting: (sighting: Sighting) => void, onError: (error: unknown) => void): void {
    this.calls.push('start');
    this.onSighting = onSighting;
    this.onError = onError;
  }

  stop(): void {
    this.calls.push('stop');
    this.onSighting = undefined;
    this.onError = undefined;
  }

  hear(bytes: number[], times = 1): void {
    if (this.paused) return;
    for (let i = 0; i < times; i++) this.onSighting?.({ bytes });
  }

  fail(error: unknown = new Error('scan failed')): void {
    this.onError?.(error);
  }
}

/** Records what is scheduled; `emit` plays the platform's events. */
export class FakeNotifications implements LocalNotifications {
  readonly scheduled: LocalNotification[] = [];
  permissionAsked = 0;
  refuse?: Error;
  private readonly handlers = new NotificationHandlers();

  async requestPermission(): Promise<void> {
    this.permissionAsked++;
  }

  async schedule(notification: LocalNotification): Promise<void> {
    if (this.refuse) throw this.refuse;
    this.scheduled.push(notification);
  }

  on(event: NotificationEvent, handler: (data: unknown) => void): () => void {
    return this.handlers.on(event, handler);
  }

  emit(event: NotificationEvent, data?: unknown): void {
    this.handlers.emit(event, data);
  }
}

export interface FakeAlertButton {
  text: string;
  handler?: (value?: unknown) => unknown;
}

export interface FakeAlertOptions {
  header?: string;
  subHeader?: string;
  message?: string;
  backdropDismiss?: boolean;
  inputs?: { type: string; label: string; value: string }[];
  buttons: FakeAlertButton[];
}

/** Records the dialogs shown; `press` taps a button of the last one, with a choice or none. */
export class FakeAlertController {
  readonly shown: FakeAlertOptions[] = [];

  create(options: FakeAlertOptions) {
    return Promise.resolve({
      present: () => {
        this.shown.push(options);
        return Promise.resolve();
      },
    });
  }

  get last(): FakeAlertOptions | undefined {
    return this.shown.at(-1);
  }

  press(text: string, value?: unknown): void {
    const button = this.last?.buttons.find((b) => b.text === text);
    if (button === undefined) throw new Error(`no button "${text}" in the last dialog`);
    button.handler?.(value);
  }
}
