import { Injectable, inject, signal } from '@angular/core';
import { Events } from '../../app/events';
import { log } from '../../app/logger';
import { APP_STATE } from '../../platform/app-state';
import { BLUETOOTH_STATE } from '../../platform/bluetooth-state';
import { EDDYSTONE_SCANNER } from '../../platform/eddystone-scanner';
import { FOREGROUND_SERVICE } from '../../platform/foreground-service';
import { PERMISSIONS } from '../../platform/permissions';
import { ZelvaneServiceProvider } from '../zelvane-service/zelvane-service';
import { BackgroundDetectionSetting } from './background-setting';

/** How often a running service looks whether location services are still on. */
export const LOCATION_CHECK_MS = 30_000;

/**
 * Gates heard with the app in the background. On Android a foreground service keeps the process,
 * and so the detection loop, alive; it runs while a logged-in driver has Bluetooth and location
 * on and the switch on, and is started only with the app in front (Android refuses a start from
 * the background). The scan runs at low latency in front, at low power in the background with the
 * service, and pauses in the background without it; the loop itself goes on untouched.
 */
@Injectable({ providedIn: 'root' })
export class BackgroundDetectionProvider {
  private readonly service = inject(FOREGROUND_SERVICE);
  private readonly scanner = inject(EDDYSTONE_SCANNER);
  private readonly appState = inject(APP_STATE);
  private readonly bluetooth = inject(BLUETOOTH_STATE);
  private readonly permissions = inject(PERMISSIONS);
  private readonly zelvane = inject(ZelvaneServiceProvider);
  private readonly setting = inject(BackgroundDetectionSetting);

  /** Whether this phone can hear gates in the background: the profile's switch shows only then. */
  readonly available = this.service.available;
  /** The switch as the driver last set it; on until the stored choice is read. */
  readonly enabled = signal(true);
  private settingRead = false;
  private bluetoothOn = false;
  /** Android tells no one when location services go off; while the service runs, it is asked. */
  private locationCheck?: ReturnType<typeof setInterval>;

  constructor() {
    this.appState.watch((inFront) => this.onAppState(inFront));
    this.applyScan();
    if (!this.available) return;
    inject(Events).subscribe('logout', () => void this.stop('logout'));
    this.bluetooth.watch((state) => this.onBluetooth(state));
    void this.setting.read().then((on) => {
      if (this.settingRead) return;
      this.settingRead = true;
      this.enabled.set(on);
      void (on ? this.consider() : this.stop('switched off'));
    });
  }

  /** The profile's switch: takes effect at once, and is kept on the phone. */
  setEnabled(on: boolean): void {
    this.settingRead = true;
    this.enabled.set(on);
    this.setting.write(on);
    void (on ? this.consider() : this.stop('switched off'));
  }

  /**
   * Starts the service when everything it needs holds; stops it when location services went off.
   * Called whenever one of them may have changed, and at each entry of the home screen (a login).
   */
  async consider(): Promise<void> {
    if (!this.wanted()) return;
    // With location off the scan hears nothing: the notification would promise what is not done.
    if (!(await this.locationOn())) return this.stop('location off');
    // Checked again right before the start: a logout may have come meanwhile.
    if (!this.wanted()) return;
    // Found running after a reload of the page: kept as it is.
    if (this.service.running) return this.watchLocation();
    try {
      await this.service.start();
      log.debug('background detection started');
    } catch (error: unknown) {
      // Tried again at the next return to the front.
      log.error('background detection not started', error);
    }
    this.applyScan();
    this.watchLocation();
  }

  private watchLocation(): void {
    if (!this.service.running || this.locationCheck !== undefined) return;
    this.locationCheck = setInterval(() => {
      void this.locationOn().then((on) => {
        if (!on && this.service.running) void this.stop('location off');
      });
    }, LOCATION_CHECK_MS);
  }

  private wanted(): boolean {
    return (
      this.available &&
      this.settingRead &&
      this.enabled() &&
      this.bluetoothOn &&
      this.appState.inFront() &&
      this.zelvane.getDataToken() !== ''
    );
  }

  private async locationOn(): Promise<boolean> {
    try {
      return await this.permissions.locationServicesOn();
    } catch (error: unknown) {
      log.error('location services not read', error);
      return true;
    }
  }

  private async stop(reason: string): Promise<void> {
    if (this.locationCheck !== undefined) clearInterval(this.locationCheck);
    this.locationCheck = undefined;
    try {
      await this.service.stop();
      log.debug(`background detection stopped: ${reason}`);
    } catch (error: unknown) {
      log.error('background detection not stopped', error);
    }
    this.applyScan();
  }

  private onBluetooth(state: string): void {
    if (state.includes('powering')) return;
    this.bluetoothOn = state.includes('powered_on');
    void (this.bluetoothOn ? this.consider() : this.stop('bluetooth off'));
  }

  private onAppState(inFront: boolean): void {
    this.applyScan();
    if (inFront) void this.consider();
  }

  private applyScan(): void {
    if (!this.appState.inFront() && !this.service.running) {
      this.scanner.pause();
      return;
    }
    this.scanner.setMode(this.appState.inFront() ? 'lowLatency' : 'lowPower');
    this.scanner.resume();
  }
}
