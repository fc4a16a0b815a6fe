import { Listeners } from '../app/listeners';
import type { AppState } from '../platform/app-state';
import type { BluetoothStateWatch } from '../platform/bluetooth-state';
import type { EddystoneScanMode, EddystoneScanner, Sighting } from '../platform/eddystone-scanner';
import {
  NotificationHandlers,
  type LocalNotification,
  type LocalNotifications,
  type NotificationEvent,
} from '../platform/local-notifications';

/** The app in front of the driver, or not; `resume` brings it back. */
export class FakeAppState implements AppState {
  front = true;
  private readonly changes = new Listeners<boolean>('app state');
  private readonly resumed = new Listeners<void>('app resume');

  inFront(): boolean {
    return this.front;
  }

  watch(handler: (inFront: boolean) => void): () => void {
    return this.changes.add(handler);
  }

  onResume(handler: () => void): () => void {
    return this.resumed.add(handler);
  }

  /** Sent to the background, as the driver locks the phone or opens another app. */
  leave(): void {
    if (!this.front) return;
    this.front = false;
    this.changes.emit(false);
  }

  resume(): void {
    if (!this.front) {
      this.front = true;
      this.changes.emit(true);
    }
    this.resumed.emit();
  }
}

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
  readonly calls: ('start' | 'stop' | 'refresh')[] = [];
  mode: EddystoneScanMode = 'lowLatency';
  paused = false;
  /** Every start fails soon after it was asked for. */
  failAtStart = false;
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
    if (this.failAtStart) void Promise.resolve().then(() => this.fail());
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.onSighting = undefined;
    this.onError = undefined;
  }

  refresh(): void {
    if (this.running && !this.paused) this.calls.push('refresh');
  }

  hear(bytes: number[], times = 1): void {
    if (this.paused) return;
    for (let i = 0; i < times; i++) this.onSighting?.({ bytes });
  }

  fail(error: unknown = new Error('scan failed')): void {
    // The scanner still counts as running after a failure until the app calls `stop`.
    this.onError?.(error);
  }
}

/** Records what is scheduled; `emit` plays the platform's events. */
export class FakeNotifications implements LocalNotifications {
  readonly scheduled: LocalNotification[] = [];
  permissionAsked = 0;
  /**
   * While this is set, `schedule` rejects with it and records nothing.
   */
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

/**
 * Records the dialogs shown; `press` taps a button of the last one, with a choice or none, and the
 * dialog closes after its handler, as Ionic's does; `dismiss` closes it otherwise (a back action).
 */
export class FakeAlertController {
  readonly shown: FakeAlertOptions[] = [];
  private readonly closers = new Map<FakeAlertOptions, (role?: string) => void>();

  create(options: FakeAlertOptions) {
    let close!: (detail: { role?: string }) => void;
    const dismissed = new Promise<{ role?: string }>((resolve) => (close = resolve));
    return Promise.resolve({
      present: () => {
        this.shown.push(options);
        this.closers.set(options, (role) => {
          this.closers.delete(options);
          close({ role });
        });
        return Promise.resolve();
      },
      onDidDismiss: () => dismissed,
    });
  }

  get last(): FakeAlertOptions | undefined {
    return this.shown.at(-1);
  }

  /** The dialogs on screen: shown and not yet closed. */
  get open(): FakeAlertOptions[] {
    return [...this.closers.keys()];
  }

  press(text: string, value?: unknown): void {
    const last = this.last;
    if (last === undefined) throw new Error(`no button "${text}" in the last dialog`);
    this.pressIn(last, text, value);
  }

  /** Taps a button of this dialog. */
  pressIn(dialog: FakeAlertOptions, text: string, value?: unknown): void {
    const button = dialog.buttons.find((b) => b.text === text);
    if (button === undefined) throw new Error(`no button "${text}" in the dialog`);
    button.handler?.(value);
    this.closers.get(dialog)?.();
  }

  dismiss(role = 'backdrop'): void {
    const last = this.last;
    if (last !== undefined) this.dismissIn(last, role);
  }

  /** Closes this dialog without a button: a tap beside it ("backdrop"), the back action… */
  dismissIn(dialog: FakeAlertOptions, role = 'backdrop'): void {
    this.closers.get(dialog)?.(role);
  }
}
