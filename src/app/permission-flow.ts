import { Injectable, inject } from '@angular/core';
import { APP_STATE } from '../platform/app-state';
import { LOCAL_NOTIFICATIONS } from '../platform/local-notifications';
import { BluetoothRefused, LocationServicesOff, PERMISSIONS } from '../platform/permissions';
import { BeaconProvider } from '../providers/beacon/beacon';
import { FeedbackControllers } from '../providers/zelvane-service/feedback-controllers';
import { log } from './logger';

export const PERMISSION_TEXTS = {
  location: 'Zelvane necesita tu ubicación precisa para reconocer las puertas del parqueadero.',
  bluetooth: 'Zelvane necesita permiso de Bluetooth para reconocer las puertas del parqueadero.',
  locationOff:
    'Activa la ubicación del teléfono para que Zelvane reconozca las puertas del parqueadero.',
  settings: 'Ajustes',
} as const;

/** Long enough to reach its button. */
export const PERMISSION_TOAST_MS = 8000;

type Refusal = 'location' | 'bluetooth' | 'locationOff';

/**
 * Asks a logged-in user, one prompt at a time (Android shows one set at a time and answers a
 * second one "not granted"), for precise location, then Bluetooth, then notifications. When
 * something the gates need was refused, one toast leads to the settings that mend it. At each
 * return to the front it reads again, without a dialog, what it told the driver to mend, and
 * restarts the gates' loop once all is mended.
 */
@Injectable({ providedIn: 'root' })
export class PermissionFlow {
  private readonly permissions = inject(PERMISSIONS);
  private readonly notifications = inject(LOCAL_NOTIFICATIONS);
  private readonly feedback = inject(FeedbackControllers);
  private readonly appState = inject(APP_STATE);
  private readonly beacon = inject(BeaconProvider);
  private running?: Promise<void>;
  private rechecking?: Promise<void>;
  private watching = false;
  /** What the driver was last told to mend. */
  private pending?: Refusal;

  /** Runs the flow, or joins the one under way. Never rejects. */
  ask(): Promise<void> {
    if (!this.watching) {
      this.watching = true;
      this.appState.onResume(() => void this.recheck());
    }
    this.running ??= this.run().finally(() => (this.running = undefined));
    return this.running;
  }

  private async run(): Promise<void> {
    let refusal: Refusal | undefined;
    // Android: with location services off the geolocation plugin cannot even check, and
    // Bluetooth's own request of precise location is ignored, so neither is asked.
    if (!(await this.servicesOn())) refusal = 'locationOff';
    else {
      try {
        if (!(await this.permissions.askPreciseLocation())) refusal = 'location';
      } catch (error: unknown) {
        log.error('location permission not asked', error);
        // iOS tells of its location services only through the geolocation plugin.
        if (error instanceof LocationServicesOff) refusal = 'locationOff';
      }
    }
    // Where Bluetooth's request asks for precise location again, it would show the dialog just
    // answered a second time, and fail: it waits for a run in which location is allowed.
    if (refusal === undefined || !this.permissions.bluetoothAsksLocation) {
      try {
        await this.permissions.askBluetooth();
      } catch (error: unknown) {
        log.error('bluetooth not initialised', error);
        if (error instanceof BluetoothRefused) refusal ??= 'bluetooth';
      }
    }
    await this.notifications
      .requestPermission()
      .catch((error: unknown) => log.error('notification permission not asked', error));
    this.pending = refusal;
    if (refusal !== undefined) this.tell(refusal);
  }

  /** Back in front: what can be read without a dialog is read again. */
  private recheck(): Promise<void> {
    if (this.running !== undefined) return this.running;
    this.rechecking ??= this.readAgain()
      .catch((error: unknown) => log.error('permissions not read again', error))
      .finally(() => (this.rechecking = undefined));
    return this.rechecking;
  }

  private async readAgain(): Promise<void> {
    const before = this.pending;
    let refusal: Refusal | undefined;
    // Something the flow could not ask yet (location was off) is asked by the flow itself.
    let unasked = false;
    if (!(await this.servicesOn())) refusal = 'locationOff';
    else {
      // iOS tells of its location services only here.
      try {
        const location = await this.permissions.checkPreciseLocation();
        if (before !== undefined && location === 'refused') refusal = 'location';
        unasked = before !== undefined && location === 'undecided';
      } catch (error: unknown) {
        if (!(error instanceof LocationServicesOff)) throw error;
        refusal = 'locationOff';
      }
    }
    if (
      before !== undefined &&
      (refusal === undefined || !this.permissions.bluetoothAsksLocation)
    ) {
      const bluetooth = await this.permissions.bluetoothPermission();
      if (bluetooth === 'refused') refusal ??= 'bluetooth';
      else if (bluetooth === 'undecided') unasked = true;
      else if (!unasked) refusal ??= await this.initialiseBluetooth();
    }
    if (refusal === undefined && unasked) {
      await this.ask();
      if (this.pending === undefined) void this.beacon.init();
      return;
    }
    this.pending = refusal;
    if (refusal === undefined) {
      if (before !== undefined) void this.beacon.init();
    } else if (refusal !== before) this.tell(refusal);
  }

  /** An initialise that shows no dialog: a refusal it kept is dropped and it runs afresh. */
  private async initialiseBluetooth(): Promise<Refusal | undefined> {
    try {
      await this.permissions.askBluetooth();
      return undefined;
    } catch (error: unknown) {
      log.error('bluetooth not initialised', error);
      return error instanceof BluetoothRefused ? 'bluetooth' : undefined;
    }
  }

  private servicesOn(): Promise<boolean> {
    return this.permissions.locationServicesOn().catch((error: unknown) => {
      log.error('location services not read', error);
      return true;
    });
  }

  private tell(refusal: Refusal): void {
    const open = () =>
      (refusal === 'locationOff'
        ? this.permissions.openLocationSettings()
        : this.permissions.openAppSettings()
      ).catch((error: unknown) => log.error('settings not opened', error));
    this.feedback.showToast({
      message: PERMISSION_TEXTS[refusal],
      duration: PERMISSION_TOAST_MS,
      position: 'bottom',
      buttons: [{ text: PERMISSION_TEXTS.settings, handler: () => void open() }],
    });
  }
}
