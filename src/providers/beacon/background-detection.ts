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

/** What the service's permanent notice says, by what the scan lacks. */
export const WATCH_TEXTS = {
  watching: 'Zelvane está atento a las puertas de los parqueaderos',
  bluetoothOff: 'Zelvane: enciende el Bluetooth para reconocerte en las puertas',
  locationOff: 'Zelvane: activa la ubicación del teléfono para reconocerte en las puertas',
} as const;

type Radio = 'on' | 'off' | 'refused';

/**
 * Gates heard with the app in the background. On Android a foreground service keeps the process,
 * and so the detection loop, alive while a logged-in driver has the switch on. It is started only
 * with the app in front (Android refuses a start from the background), also while Bluetooth or
 * location services are off, and then kept through their spells off, its notice saying what to
 * do and the scan paused; only a refused permission (which the driver mends in front), a logout
 * or the switch stop it. The scan runs at low latency in front, at low power in the background
 * with the service, and pauses in the background without it; the loop itself goes on untouched.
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
  /**
   * An iPhone: with these plugins the page is suspended out of sight and nothing scans, so the
   * profile says that gates are heard with the app open.
   */
  readonly heardOnlyInFront = this.service.heardOnlyInFront;
  /** The switch as the driver last set it; on until the stored choice is read. */
  readonly enabled = signal(true);
  private settingRead = false;
  /** Bluetooth as last reported; unknown until the first report. */
  private radio?: Radio;
  private locationServices = true;
  /** The text the notice was last given, by this page. */
  private shown?: string;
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
   * Starts the service when the driver wants it and the app is in front; stops it when a
   * permission it needs is refused. Called whenever one of them may have changed, and at each
   * entry of the home screen (a login).
   */
  async consider(): Promise<void> {
    if (!this.wanted()) return;
    const [servicesOn, permission] = await Promise.all([
      this.locationOn(),
      this.bluetoothPermission(),
    ]);
    if (permission === 'refused') return this.stop('permission refused');
    this.locationServices = servicesOn;
    // Checked again right before the start: a logout may have come meanwhile.
    if (!this.wanted()) return;
    if (!this.service.running) {
      // The text the notice starts with: a change during the start is shown after it.
      const text = this.noticeText();
      try {
        await this.service.start(text);
        this.shown = text;
        log.debug('background detection started');
      } catch (error: unknown) {
        // Tried again at the next return to the front.
        log.error('background detection not started', error);
      }
    }
    this.applyScan();
    this.watchLocation();
    await this.showNotice();
  }

  private wanted(): boolean {
    return (
      this.available &&
      this.settingRead &&
      this.enabled() &&
      (this.radio === 'on' || this.radio === 'off') &&
      this.appState.inFront() &&
      this.zelvane.getDataToken() !== ''
    );
  }

  private noticeText(): string {
    if (this.radio !== 'on') return WATCH_TEXTS.bluetoothOff;
    if (!this.locationServices) return WATCH_TEXTS.locationOff;
    return WATCH_TEXTS.watching;
  }

  /** The notice says what the scan lacks; a phone that refuses the change keeps the old text. */
  private async showNotice(): Promise<void> {
    const text = this.noticeText();
    if (!this.service.running || text === this.shown) return;
    try {
      await this.service.update(text);
      this.shown = text;
    } catch (error: unknown) {
      // Tried again at the next change, or at the return to the front.
      log.error('background notice not changed', error);
    }
  }

  private watchLocation(): void {
    if (!this.service.running || this.locationCheck !== undefined) return;
    this.locationCheck = setInterval(() => {
      void this.locationOn().then((on) => {
        if (on === this.locationServices || !this.service.running) return;
        this.locationServices = on;
        this.applyScan();
        void this.showNotice();
      });
    }, LOCATION_CHECK_MS);
  }

  private async locationOn(): Promise<boolean> {
    try {
      return await this.permissions.locationServicesOn();
    } catch (error: unknown) {
      log.error('location services not read', error);
      return true;
    }
  }

  private async bluetoothPermission(): Promise<string> {
    try {
      return await this.permissions.bluetoothPermission();
    } catch (error: unknown) {
      log.error('bluetooth permission not read', error);
      return 'unknown';
    }
  }

  private async stop(reason: string): Promise<void> {
    if (this.locationCheck !== undefined) clearInterval(this.locationCheck);
    this.locationCheck = undefined;
    this.shown = undefined;
    try {
      await this.service.stop();
      log.debug(`background detection stopped: ${reason}`);
    } catch (error: unknown) {
      log.error('background detection not stopped', error);
    }
    this.applyScan();
  }

  private onBluetooth(state: string): void {
    // A transition counts as off: the scan hears nothing meanwhile.
    this.radio = state.includes('powered_on')
      ? 'on'
      : state.includes('unauthorized')
        ? 'refused'
        : 'off';
    if (this.radio === 'refused') {
      void this.stop('bluetooth refused');
      return;
    }
    this.applyScan();
    this.watchLocation();
    void this.showNotice();
    void this.consider();
  }

  private onAppState(inFront: boolean): void {
    this.applyScan();
    if (inFront) void this.consider();
  }

  private applyScan(): void {
    const front = this.appState.inFront();
    const hearing = this.service.running && this.radio !== 'off' && this.locationServices;
    if (!front && !hearing) {
      this.scanner.pause();
      return;
    }
    this.scanner.setMode(front ? 'lowLatency' : 'lowPower');
    this.scanner.resume();
  }
}
