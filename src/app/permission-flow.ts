import { Injectable, inject } from '@angular/core';
import { LOCAL_NOTIFICATIONS } from '../platform/local-notifications';
import { BluetoothRefused, PERMISSIONS } from '../platform/permissions';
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
 * something the gates need was refused, one toast leads to the settings that mend it.
 */
@Injectable({ providedIn: 'root' })
export class PermissionFlow {
  private readonly permissions = inject(PERMISSIONS);
  private readonly notifications = inject(LOCAL_NOTIFICATIONS);
  private readonly feedback = inject(FeedbackControllers);
  private running?: Promise<void>;

  /** Runs the flow, or joins the one under way. Never rejects. */
  ask(): Promise<void> {
    this.running ??= this.run().finally(() => (this.running = undefined));
    return this.running;
  }

  private async run(): Promise<void> {
    let refusal: Refusal | undefined;
    try {
      if (!(await this.permissions.askPreciseLocation())) refusal = 'location';
    } catch (error: unknown) {
      // Android's geolocation refuses to even check while location services are off.
      log.error('location permission not asked', error);
      if (!(await this.servicesOn())) refusal = 'locationOff';
    }
    // Where Bluetooth's request asks for precise location again, it would show the dialog just
    // answered a second time, and fail: it waits for a run in which location is allowed.
    if (refusal !== 'location' || !this.permissions.bluetoothAsksLocation) {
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
    if (refusal === undefined && !(await this.servicesOn())) refusal = 'locationOff';
    if (refusal !== undefined) this.tell(refusal);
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
