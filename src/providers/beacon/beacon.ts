import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { FAILURE_TEXTS } from '../../app/failure-texts';
import { log } from '../../app/logger';
import { APP_STATE } from '../../platform/app-state';
import { BLUETOOTH_STATE } from '../../platform/bluetooth-state';
import { EDDYSTONE_SCANNER, type Sighting } from '../../platform/eddystone-scanner';
import { LOCAL_NOTIFICATIONS, NotificationsRefused } from '../../platform/local-notifications';
import { readStoredUser } from '../zelvane-service/stored-user';
import { isTrue, type BeaconApp, type BeaconInfoReply } from '../zelvane-service/zelvane-records';
import { AppliedAgreements } from './applied-agreements';
import { BeaconFlows } from './beacon-flows';
import {
  Decodeuint8arr,
  NOTIFICATION_DELAY_MS,
  NOTIFICATION_ID,
  NOTIFICATIONS,
  TEXTS,
  TICK_MS,
  type AlertPayload,
  type BeaconNotificationKind,
} from './beacon-records';

/**
 * The quiet restart's back-off: the first try at once, each next after a pause of 5 s, doubling,
 * at most 60 s; a tick of the running loop resets it.
 */
export const FIRST_RETRY_MS = 5000;
export const MAX_RETRY_MS = 60_000;

/**
 * A gate notification the phone would not show, with the app behind others: the loop starts
 * again quietly after this pause (or at once when the app comes back to the front). Not the
 * back-off: nothing failed, and the gate would only be refused again at once.
 */
export const UNSHOWN_RETRY_MS = 30_000;

/** Where the loop stands; while a driver is logged in with Bluetooth on, never "stopped". */
export type LoopState = 'scanning' | 'starting' | 'offering' | 'restarting' | 'stopped';

/**
 * While Bluetooth is on, the scan is started again every this many ticks (31.5 s): Android may
 * fail a scan without a word. One start per 30 s leaves the scanner's other starts for `init`.
 */
export const SCAN_REFRESH_TICKS = 9;

/**
 * The beacon service: watches Bluetooth, scans for the lots' Eddystone beacons, asks the parking
 * service what each heard beacon is every 3500 ms and, at a gate that fits the user's state,
 * stops and schedules a notification whose tap opens the confirmation dialog.
 *
 * Alive by construction: while a driver is logged in and Bluetooth is not reported off, the loop
 * scans with its timer, or a start, a gate notification, a dialog or a flow is under way, or a
 * quiet restart is scheduled. Every road that ends elsewhere goes through `keepAlive`.
 */
@Injectable({ providedIn: 'root' })
export class BeaconProvider extends BeaconFlows {
  private readonly platform = inject(Platform);
  private readonly notifications = inject(LOCAL_NOTIFICATIONS);
  private readonly bluetooth = inject(BLUETOOTH_STATE);
  private readonly scanner = inject(EDDYSTONE_SCANNER);
  private readonly appState = inject(APP_STATE);

  /** The beacons collected in the current tick. */
  listBeaconsAlert: BeaconInfoReply[] = [];
  /** The distinct identifier texts of the last `updateList`. */
  results: string[] = [];
  /**
   * The identifier texts heard since the scan started, in the order of their first sighting.
   * Only the distinct texts are kept, so an hours-long scan holds no more than the beacons heard.
   */
  beacons = new Set<string>();
  timer?: ReturnType<typeof setInterval>;

  /** Counts the starts of the scan, so that a late platform-ready starts no stale scan. */
  private scanRun = 0;
  private readonly applied = new AppliedAgreements();
  /** The last Bluetooth state reported was on. */
  private poweredOn = false;
  /** The last Bluetooth state reported was neither on nor a transition. */
  private bluetoothOff = false;
  /** Counts the reports of Bluetooth off: a start begun before one must not scan after it. */
  private offReports = 0;
  private ticks = 0;
  /** Starts waiting for the stored user record or the user state. */
  private starting = 0;
  /** A gate notification scheduled and not yet tapped, cleared, cancelled or refused. */
  private noticeWaiting = false;
  private quietRestart?: ReturnType<typeof setTimeout>;
  /** Quiet restarts since the last tick: the next pause grows with them. */
  private restarts = 0;
  /** The toasts about notifications the phone would not show, each told once a run. */
  private readonly told = new Set<string>();

  constructor() {
    super();
    void this.platform.ready().then(() => this.listenToNotifications());
    // A restart waiting for its pause runs at once when the driver comes back.
    this.appState.onResume(() => {
      if (this.quietRestart === undefined) return;
      this.cancelRestart();
      void this.restartLoop();
    });
  }

  /** Registers the Bluetooth state handler; returns the function that removes it. */
  stateBluetooh(): () => void {
    return this.bluetooth.watch((state) => this.onBluetoothState(state));
  }

  private onBluetoothState(state: string): void {
    if (state.includes('powering')) return;
    this.poweredOn = state.includes('powered_on');
    this.bluetoothOff = !this.poweredOn;
    if (this.poweredOn) {
      void this.init();
      return;
    }
    this.offReports++;
    this.zelvane.toastFunction(TEXTS.bluetoothOff);
    this.stopScanning();
  }

  /** (Re)starts the loop, only while a user is logged in. Never rejects. */
  init(): Promise<void> {
    return this.start(false);
  }

  /**
   * `init()`'s steps without the progress overlay; a failure shows no toast and schedules the
   * next try, after a growing pause.
   */
  restartLoop(): Promise<void> {
    return this.start(true);
  }

  /** Whether a quiet restart waits for its time. */
  restartScheduled(): boolean {
    return this.quietRestart !== undefined;
  }

  loopState(): LoopState {
    if (this.timer !== undefined) return 'scanning';
    if (this.starting > 0) return 'starting';
    if (this.noticeWaiting || this.offering()) return 'offering';
    if (this.quietRestart !== undefined) return 'restarting';
    return 'stopped';
  }

  private async start(quiet: boolean): Promise<void> {
    const login = this.zelvane.getDataToken();
    if (login === '') return;
    const overlay = quiet ? undefined : this.zelvane.loading();
    this.listBeaconsAlert = [];
    // A logout, or another login, while this start waits makes it a start for nobody.
    const stale = () => this.zelvane.getDataToken() !== login;
    const offReports = this.offReports;
    let parked: boolean;
    this.starting++;
    try {
      const user = await readStoredUser(this.zelvane);
      if (stale()) throw new Error('logged out meanwhile');
      if (user === undefined) throw new Error('no user record stored');
      const state = await this.zelvane.ObtenerEstadoUsuario(user.idUsrApp);
      parked = isTrue(state?.estadoUsuario);
    } catch (error) {
      this.starting--;
      overlay?.dismiss();
      if (stale()) return;
      log.error('beacon loop not started', error);
      if (!quiet) this.zelvane.toastFunction(FAILURE_TEXTS.later);
      // A running loop stays as it was; a stopped one is due to start again.
      this.keepAlive();
      return;
    }
    this.starting--;
    overlay?.dismiss();
    if (stale()) return;
    if (!parked) this.applied.clear();
    this.enableEntry = parked;
    // Bluetooth went off while this start waited: the stop it brought stands until it is on again.
    if (this.offReports !== offReports) return;
    this.cancelTimer();
    this.cancelRestart();
    this.startScanning();
    this.ticks = 0;
    this.timer = setInterval(() => this.tick(), TICK_MS);
  }

  /** The supervisor: a loop left stopped while it should run gets a quiet restart scheduled. */
  private keepAlive(): void {
    if (this.zelvane.getDataToken() === '' || this.bluetoothOff) return;
    if (this.loopState() !== 'stopped') return;
    const pause =
      this.restarts === 0 ? 0 : Math.min(FIRST_RETRY_MS * 2 ** (this.restarts - 1), MAX_RETRY_MS);
    this.restarts++;
    this.scheduleRestart(pause);
  }

  private scheduleRestart(pause: number): void {
    this.cancelRestart();
    this.quietRestart = setTimeout(() => {
      this.quietRestart = undefined;
      void this.restartLoop();
    }, pause);
  }

  private cancelRestart(): void {
    if (this.quietRestart !== undefined) clearTimeout(this.quietRestart);
    this.quietRestart = undefined;
  }

  protected offerEnded(): void {
    this.keepAlive();
  }

  private tick(): void {
    this.restarts = 0;
    if (++this.ticks % SCAN_REFRESH_TICKS === 0 && this.poweredOn) this.scanner.refresh();
    const identifiers = this.updateList();
    this.listBeaconsAlert = [];
    const last = identifiers.length - 1;
    identifiers.forEach((identifier, position) => {
      this.zelvane.getInfoBeacon(identifier).then(
        (reply) => this.onBeaconReply(reply, position === last),
        (error: unknown) => this.onError(error),
      );
    });
  }

  private onBeaconReply(reply: BeaconInfoReply, lastOfTick: boolean): void {
    const app = reply?.beaconApp;
    if (typeof app !== 'object' || app === null) return;
    const type = app.tipoBeacon;
    if (!this.enableEntry && type === 'ENTRADA') this.listBeaconsAlert.push(reply);
    else if (this.enableEntry && type === 'SALIDA') this.listBeaconsAlert.push(reply);
    else if (
      this.enableEntry &&
      type === 'CONVENIO' &&
      !this.wasApplied(app) &&
      !this.offered.has(reply)
    ) {
      this.stopScanning();
      this.presentAgreement([reply]);
    }
    // A gate that a dialog on screen already offers is not notified again.
    const fresh = this.listBeaconsAlert.filter((beacon) => !this.offered.has(beacon));
    if (lastOfTick && fresh.length > 0) {
      this.stopScanning();
      const kind = this.enableEntry ? NOTIFICATIONS.exit : NOTIFICATIONS.entrance;
      this.notify(kind, fresh);
    }
  }

  /**
   * The distinct identifier texts, in the order of first sighting: of the sightings handed in,
   * or, without any, of every sighting since the scan started.
   */
  updateList(sightings?: readonly Sighting[]): string[] {
    if (sightings === undefined) {
      this.results = [...this.beacons];
      return this.results;
    }
    this.results = [...new Set(sightings.map((sighting) => Decodeuint8arr(sighting.bytes)))];
    return this.results;
  }

  Decodeuint8arr(bytes: ArrayLike<number> | undefined): string {
    return Decodeuint8arr(bytes);
  }

  startScanning(): void {
    this.beacons = new Set();
    const run = ++this.scanRun;
    void this.platform.ready().then(() => {
      if (run !== this.scanRun) return;
      this.scanner.start(
        (sighting) => {
          if (run !== this.scanRun) return;
          this.beacons.add(Decodeuint8arr(sighting.bytes));
        },
        (error) => {
          if (run === this.scanRun) this.onScannerError(error);
        },
      );
    });
  }

  stopScanning(): void {
    this.scanRun++;
    this.cancelRestart();
    this.noticeWaiting = false;
    void this.scanner.stop();
    this.cancelTimer();
    this.beacons = new Set();
  }

  /** A scan that cannot run stops the loop, which the supervisor starts again quietly. */
  private onScannerError(error: unknown): void {
    log.error('beacon scanner failed', error);
    this.stopScanning();
    this.keepAlive();
  }

  protected agreementApplied(app: BeaconApp): void {
    this.applied.add(this.zelvane.getDataToken(), app.idEstacionamiento);
  }

  protected stayEnded(): void {
    this.applied.clear();
  }

  private wasApplied(app: BeaconApp): boolean {
    return this.applied.has(this.zelvane.getDataToken(), app.idEstacionamiento);
  }

  presentAgreement(beacons: BeaconInfoReply[]): void {
    if (this.enableEntry) this.notify(NOTIFICATIONS.agreement, beacons);
  }

  onError(error: unknown): void {
    log.debug('beacon info request failed', error);
  }

  private notify(kind: BeaconNotificationKind, beacons: BeaconInfoReply[]): void {
    const data: AlertPayload = { beacons, type: kind.type };
    this.noticeWaiting = true;
    this.notifications
      .schedule({
        id: NOTIFICATION_ID,
        title: kind.title,
        text: kind.text,
        at: new Date(Date.now() + NOTIFICATION_DELAY_MS),
        data,
      })
      .catch((error: unknown) => {
        log.error('beacon notification not scheduled', error);
        this.noticeWaiting = false;
        this.unshown(data, error);
      });
  }

  /**
   * A notification the phone would not show (refused, its channel off, the schedule rejected):
   * in front, the dialog its tap would open opens now, and the loop stays stopped until that
   * dialog ends; behind other apps, the loop starts again quietly after a pause.
   */
  private unshown(data: AlertPayload, error: unknown): void {
    if (this.appState.inFront()) {
      const message =
        error instanceof NotificationsRefused ? TEXTS.notificationsRefused : FAILURE_TEXTS.later;
      if (!this.told.has(message)) {
        this.told.add(message);
        this.zelvane.toastFunction(message);
      }
      void this.logicAlert(data);
      return;
    }
    if (this.zelvane.getDataToken() === '') return;
    this.scheduleRestart(UNSHOWN_RETRY_MS);
  }

  private listenToNotifications(): void {
    this.notifications.on('tap', (data) => {
      this.noticeWaiting = false;
      // A notice left from a driver who has logged out opens nothing.
      if (this.zelvane.getDataToken() === '') return;
      void this.logicAlert(data as AlertPayload);
    });
    for (const event of ['clear', 'clearAll', 'cancel', 'cancelAll'] as const) {
      this.notifications.on(event, () => {
        this.noticeWaiting = false;
        void this.init();
      });
    }
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
