import { InjectionToken } from '@angular/core';
import type { Geolocation, PermissionStatus } from '@capacitor/geolocation';
import type { BleApi } from './ble-api';
import type { BluetoothInit } from './bluetooth-init';
import { loadGeolocationPlugin } from './geolocation';

/** The permissions that the gate road needs, asked one at a time, each only if not yet decided. */
export interface Permissions {
  /** True when precise location is allowed; asks first if it is not yet decided. */
  askPreciseLocation(): Promise<boolean>;
  /** The Bluetooth plugin's initialise; rejects, with a `BluetoothRefused` when it is refused. */
  askBluetooth(): Promise<void>;
  /** Android: Bluetooth's own request asks for precise location too, and needs it granted. */
  readonly bluetoothAsksLocation: boolean;
  /** False only where the phone can tell that its location services are off (Android). */
  locationServicesOn(): Promise<boolean>;
  openAppSettings(): Promise<void>;
  openLocationSettings(): Promise<void>;
}

export const PERMISSIONS = new InjectionToken<Permissions>('permissions');

export class BluetoothRefused extends Error {
  constructor(cause: unknown) {
    super('Bluetooth is not allowed', { cause });
  }
}

/** What the phone adapter uses of the geolocation plugin. */
export type LocationPermissionApi = Pick<
  typeof Geolocation,
  'checkPermissions' | 'requestPermissions'
>;

const UNDECIDED = new Set(['prompt', 'prompt-with-rationale']);

/** Phone: the geolocation plugin for location, the Bluetooth plugin for the rest. */
export class NativePermissions implements Permissions {
  constructor(
    private readonly bluetooth: BluetoothInit,
    private readonly ble: Pick<
      BleApi,
      'isLocationEnabled' | 'openAppSettings' | 'openLocationSettings'
    >,
    private readonly android: boolean,
    private readonly location: () => Promise<LocationPermissionApi> = loadGeolocationPlugin,
  ) {}

  get bluetoothAsksLocation(): boolean {
    return this.android;
  }

  async askPreciseLocation(): Promise<boolean> {
    const location = await this.location();
    let status: PermissionStatus = await location.checkPermissions();
    if (UNDECIDED.has(status.location)) {
      status = await location.requestPermissions({ permissions: ['location'] });
    }
    // Android 12+ lets the user grant approximate location only, which the Bluetooth scan refuses.
    return status.location === 'granted';
  }

  async askBluetooth(): Promise<void> {
    try {
      await this.bluetooth.request();
    } catch (error: unknown) {
      // The plugin says so in words: "Permission denied." (Android), "BLE permission denied" (iOS).
      const message = error instanceof Error ? error.message : String(error);
      throw /denied/i.test(message) ? new BluetoothRefused(error) : error;
    }
  }

  async locationServicesOn(): Promise<boolean> {
    return !this.android || (await this.ble.isLocationEnabled());
  }

  openAppSettings(): Promise<void> {
    return this.ble.openAppSettings();
  }

  openLocationSettings(): Promise<void> {
    return this.ble.openLocationSettings();
  }
}

/** Browser: the simulator needs no permission; a real browser asks when its position is read. */
export class WebPermissions implements Permissions {
  readonly bluetoothAsksLocation = false;

  async askPreciseLocation(): Promise<boolean> {
    return true;
  }

  async askBluetooth(): Promise<void> {
    // the simulator's Bluetooth needs no permission
  }

  async locationServicesOn(): Promise<boolean> {
    return true;
  }

  async openAppSettings(): Promise<void> {
    // a browser has no settings screen to open
  }

  async openLocationSettings(): Promise<void> {
    // a browser has no settings screen to open
  }
}
