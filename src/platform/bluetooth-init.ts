import type { BleApi } from './ble-api';

/**
 * The Bluetooth plugin's initialise, which on Android asks for the scan, connect and precise
 * location permissions and on iOS for Bluetooth. Everything that needs the plugin waits in
 * `ready()`; nothing asks until the permission flow calls `request()`, so that no prompt shows
 * before a user has logged in.
 */
export class BluetoothInit {
  private allow!: () => void;
  private readonly allowed = new Promise<void>((resolve) => (this.allow = resolve));
  private initialized?: Promise<void>;
  private refused = false;
  private markInitialized!: () => void;
  /** Resolves at the first initialisation that succeeds. */
  readonly everInitialized = new Promise<void>((resolve) => (this.markInitialized = resolve));

  constructor(private readonly api: Pick<BleApi, 'initialize'>) {}

  /** Resolves once the plugin is initialised; rejects while it stays refused. */
  ready(): Promise<void> {
    return this.allowed.then(() => {
      this.initialized ??= this.api
        .initialize({ androidNeverForLocation: false })
        .then(() => this.markInitialized())
        .catch((error: unknown) => {
          this.refused = true;
          throw error;
        });
      return this.initialized;
    });
  }

  /** Initialises now; after a refusal, asks again (only the permission flow does). */
  request(): Promise<void> {
    this.allow();
    if (this.refused) {
      this.refused = false;
      this.initialized = undefined;
    }
    return this.ready();
  }
}
