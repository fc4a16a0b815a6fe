import { InjectionToken } from '@angular/core';
import type { Geolocation, PermissionStatus } from '@capacitor/geolocation';
import type { BleApi } from './ble-api';
import type { BluetoothInit } from './bluetooth-init';
import { loadGeolocationPlugin } from './geolocation';

/** What a permission is, as read without showing a dialog. */
export type PermissionAnswer = 'granted' | 'undecided' | 'refused';

/** The permissions that the gate road needs, asked one at a time, each only if not yet decided. */
export interface Permissions {
  /**
   * True when precise location is allowed; asks first if it is not yet decided. Rejects with a
   * `LocationServicesOff` where the phone's location services are off.
   */
  askPreciseLocation(): Promise<boolean>;
  /** Precise location, read without a dialog; rejects as `askPreciseLocation` does. */
  checkPreciseLocation(): Promise<PermissionAnswer>;
  /** The Bluetooth plugin's initialise; rejects, with a `BluetoothRefused` when it is refused. */
  askBluetooth(): Promise<void>;
  /**
   * Bluetooth's permissions read without a dialog, or 'unknown' where the platform cannot tell;
   * there, an initialise shows a dialog only while nothing is decided (iOS).
   */
  bluetoothPermission(): Promise<PermissionAnswer | 'unknown'>;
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

export class LocationServicesOff extends Error {
  constructor(cause?: unknown) {
    super("the phone's location services are off", { cause });
  }
}

/** The geolocation plugin's code for location services off, on both platforms. */
const LOCATION_DISABLED = 'OS-PLUG-GLOC-0007';

/** The aliases the Bluetooth plugin's initialise asks for on Android 12+ (BluetoothLe.kt:113-117). */
const BLUETOOTH_ALIASES = ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', 'ACCESS_FINE_LOCATION'];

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
      'isLocationEnabled' | 'openAppSettings' | 'openLocationSettings' | 'checkPermissions'
    >,
    private readonly android: boolean,
    private readonly location: () => Promise<LocationPermissionApi> = loadGeolocationPlugin,
  ) {}

  get bluetoothAsksLocation(): boolean {
    return this.android;
  }

  async askPreciseLocation(): Promise<boolean> {
    const location = await this.location();
    let status: PermissionStatus = await servicesOn(location.checkPermissions());
    if (UNDECIDED.has(status.location)) {
      status = await servicesOn(location.requestPermissions({ permissions: ['location'] }));
    }
    // Android 12+ lets the user grant approximate location only, which the Bluetooth scan refuses.
    return status.location === 'granted';
  }

  async checkPreciseLocation(): Promise<PermissionAnswer> {
    const location = await this.location();
    return answerOf((await servicesOn(location.checkPermissions())).location);
  }

  async bluetoothPermission(): Promise<PermissionAnswer | 'unknown'> {
    if (!this.android) return 'unknown';
    const states = await this.ble.checkPermissions();
    const answers = BLUETOOTH_ALIASES.map((alias) => answerOf(states[alias]));
    if (answers.every((answer) => answer === 'granted')) return 'granted';
    return answers.includes('refused') ? 'refused' : 'undecided';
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

  /** iOS opens no location settings for an app: its own settings lead there. */
  openLocationSettings(): Promise<void> {
    return this.android ? this.ble.openLocationSettings() : this.ble.openAppSettings();
  }
}

/** A state Capacitor reports: a second refusal ("prompt-with-rationale" before it) is final. */
function answerOf(state: string | undefined): PermissionAnswer {
  if (state === 'granted') return 'granted';
  return state === 'prompt' || state === undefined ? 'undecided' : 'refused';
}

/** The geolocation plugin's refusal for location services off becomes a `LocationServicesOff`. */
async function servicesOn<T>(call: Promise<T>): Promise<T> {
  try {
    return await call;
  } catch (error: unknown) {
    const code = (error as { code?: unknown } | null)?.code;
    throw code === LOCATION_DISABLED ? new LocationServicesOff(error) : error;
  }
}

/** Browser: the simulator needs no permission; a real browser asks when its position is read. */
export class WebPermissions implements Permissions {
  readonly bluetoothAsksLocation = false;

  async askPreciseLocation(): Promise<boolean> {
    return true;
  }

  async checkPreciseLocation(): Promise<PermissionAnswer> {
    return 'granted';
  }

  async askBluetooth(): Promise<void> {
    // the simulator's Bluetooth needs no permission
  }

  async bluetoothPermission(): Promise<PermissionAnswer> {
    return 'granted';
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
