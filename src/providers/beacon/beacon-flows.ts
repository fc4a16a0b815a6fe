import { inject } from '@angular/core';
import { AppRestart } from '../../app/restart-app';
import { FAILURE_TEXTS } from '../../app/failure-texts';
import { log } from '../../app/logger';
import { entryMoment } from '../../pages/home/parked-time';
import { StayHistoryProvider } from '../stay-history/stay-history';
import { timeParked } from '../stay-history/stay-texts';
import { FeedbackControllers } from '../zelvane-service/feedback-controllers';
import { readStoredUser } from '../zelvane-service/stored-user';
import { ZelvaneServiceProvider } from '../zelvane-service/zelvane-service';
import {
  isTrue,
  type BeaconApp,
  type BeaconInfoReply,
  type Settlement,
  type UserAppData,
  type UserState,
} from '../zelvane-service/zelvane-records';
import { DIALOGS, type AlertPayload } from './beacon-records';
import { exitReceipt } from './exit-receipt';
import { OfferedGates } from './offered-gates';

/** A reply that names a beacon the flows can send. */
type ChosenBeacon = BeaconInfoReply & { beaconApp: BeaconApp };

/**
 * The confirmation dialog and the entry, exit and agreement flows of the beacon service. Each
 * flow ends with a closing dialog, or with a toast; those that reached a save restart the loop,
 * the others leave it to `offerEnded` to be restarted quietly.
 */
export abstract class BeaconFlows {
  protected readonly zelvane = inject(ZelvaneServiceProvider);
  // Dialogs come when a notification is tapped, never with the first screen: their code loads then.
  private readonly feedback = inject(FeedbackControllers);
  private readonly restart = inject(AppRestart);
  private readonly history = inject(StayHistoryProvider);

  /** True while the user has an open stay: the loop then looks for exits and agreement points. */
  enableEntry = false;
  /** The gates of the confirmation dialogs on screen and of the flows they started. */
  protected readonly offered = new OfferedGates();
  /** The confirmation dialogs on screen and the flows they started, still running. */
  private offers = 0;

  abstract init(): Promise<void>;
  /** An agreement was applied to the open stay. */
  protected abstract agreementApplied(app: BeaconApp): void;
  /** An entry or an exit was recorded: the stay before it is over. */
  protected abstract stayEnded(): void;
  /** A dialog or a flow ended: the loop must be running, starting or due to start again. */
  protected abstract offerEnded(): void;

  /** A confirmation dialog is on screen, or a flow it started still runs. */
  protected offering(): boolean {
    return this.offers > 0;
  }

  /**
   * Asks which gate (or agreement) of the notification the user is at. Its gates count as offered
   * from now until the dialog closes without a flow, or the flow it started ends. A dialog closed
   * without its buttons (a tap beside it, the back action) restarts the loop as "Cancelar" does.
   */
  async logicAlert(payload: AlertPayload): Promise<void> {
    const beacons = Array.isArray(payload?.beacons) ? payload.beacons : [];
    const release = this.offered.hold(beacons);
    this.offers++;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      this.offers--;
      release();
      this.offerEnded();
    };
    let handedOn = false;
    const type = payload?.type;
    const dialog = type === 'SALIDA' || type === 'ENTRADA' ? DIALOGS[type] : DIALOGS.CONVENIO;
    try {
      const alert = await (
        await this.feedback.alerts()
      ).create({
        header: dialog.title,
        message: dialog.message,
        // Index values: the same beacon may be listed twice and must stay two choices.
        inputs: beacons.map((beacon, index) => ({
          type: 'radio' as const,
          label: text(beacon?.beaconApp?.identificacion),
          value: String(index),
        })),
        buttons: [
          {
            text: 'Aceptar',
            handler: (value: unknown) => {
              handedOn = true;
              const chosen = typeof value === 'string' ? beacons[Number(value)] : undefined;
              if (chosen === undefined) {
                void this.logicAlert(payload);
                end();
              } else void this[dialog.flow](chosen).finally(end);
            },
          },
          {
            text: 'Cancelar',
            handler: () => {
              handedOn = true;
              void this.init();
              end();
            },
          },
        ],
      });
      void alert.onDidDismiss().then(() => {
        if (handedOn) return;
        void this.init();
        end();
      });
      await alert.present();
    } catch (error: unknown) {
      end();
      throw error;
    }
  }

  async entryFlow(beacon: BeaconInfoReply): Promise<void> {
    const ended = this.loginEnds();
    if (ended()) return;
    const user = await this.getUserAppData();
    if (user === undefined || ended()) return;
    await this.saveEntry(beacon, user);
  }

  async exitFlow(beacon: BeaconInfoReply): Promise<void> {
    const ended = this.loginEnds();
    if (ended()) return;
    const user = await this.getUserAppData();
    if (user === undefined || ended()) return;
    const state = await this.obtenerEstadoUsuario(user);
    if (state === undefined || ended()) return;
    const settlement = await this.liquidate(user, state);
    if (settlement === undefined || ended()) return;
    await this.saveExit(beacon, user, settlement, state);
  }

  async agreementFlow(beacon: BeaconInfoReply): Promise<void> {
    const ended = this.loginEnds();
    if (ended()) return;
    const user = await this.getUserAppData();
    if (user === undefined || ended()) return;
    await this.saveAgreement(beacon, user);
  }

  /**
   * Tells whether no driver is logged in, or the login of now has ended since: a flow of a
   * driver gone sends nothing more.
   */
  protected loginEnds(): () => boolean {
    const login = this.zelvane.getDataToken();
    return () => login === '' || this.zelvane.getDataToken() !== login;
  }

  /**
   * The stored user record, or nothing after a toast. A missing record ends the flow here, at
   * once: without an `idUsrApp` no later step could send anything.
   */
  async getUserAppData(): Promise<UserAppData | undefined> {
    const overlay = this.zelvane.loading();
    const user = await readStoredUser(this.zelvane);
    overlay.dismiss();
    if (user === undefined) this.zelvane.toastFunction(FAILURE_TEXTS.later);
    return user;
  }

  async obtenerEstadoUsuario(user: UserAppData): Promise<UserState | undefined> {
    const overlay = this.zelvane.loading();
    try {
      const state = await this.zelvane.ObtenerEstadoUsuario(user.idUsrApp);
      overlay.dismiss();
      return state;
    } catch (error) {
      overlay.dismiss();
      log.error('user state failed', error);
      this.zelvane.toastFunction(FAILURE_TEXTS.later);
      return undefined;
    }
  }

  async liquidate(user: UserAppData, state: UserState): Promise<Settlement | undefined> {
    const overlay = this.zelvane.loading();
    try {
      const settlement = await this.zelvane.liquidate(
        text(user.correoElectronicoUsrApp),
        state?.idEstacionamiento ?? '',
        user.idUsrApp,
      );
      overlay.dismiss();
      return settlement;
    } catch (error) {
      overlay.dismiss();
      log.error('settlement failed', error);
      this.failedSave();
      return undefined;
    }
  }

  async saveEntry(beacon: BeaconInfoReply, user: UserAppData): Promise<void> {
    await this.save(
      beacon,
      (app) => this.zelvane.saveEntry(app.idBeacon, user.idUsrApp, app.idEstacionamiento),
      (app) => {
        void this.history.entryRecorded(user, app);
        this.stayEnded();
        this.enableEntry = true;
        void this.init();
        void this.closingDialog('¡Bienvenido!', text(app.mensaje), true);
      },
    );
  }

  async saveExit(
    beacon: BeaconInfoReply,
    user: UserAppData,
    settlement: Settlement,
    state?: UserState,
  ): Promise<void> {
    await this.save(
      beacon,
      (app) => this.zelvane.saveExit(app.idBeacon, user.idUsrApp, settledAmount(settlement)),
      (app) => {
        void this.history.exitRecorded(user, app, settledAmount(settlement), state);
        this.stayEnded();
        this.enableEntry = false;
        void this.init();
        const parkedFor = timeParked(entryMoment(state?.fechahoraentrada)?.getTime(), Date.now());
        const receipt = exitReceipt(settlement, parkedFor);
        void this.closingDialog('¡Hasta pronto!', text(app.mensaje), true, receipt);
      },
    );
  }

  async saveAgreement(beacon: BeaconInfoReply, user: UserAppData): Promise<void> {
    await this.save(
      beacon,
      (app) => this.zelvane.validateAgreement(user.idUsrApp, app.idEstacionamiento, app.idBeacon),
      (app) => {
        void this.history.agreementApplied(user, app);
        this.agreementApplied(app);
        this.enableEntry = true;
        void this.init();
        void this.closingDialog('¡Convenio aplicado!', undefined, false);
      },
    );
  }

  /** One save: overlay, request, then the success ending or the toast; the loop restarts either way. */
  private async save(
    beacon: BeaconInfoReply,
    send: (app: BeaconApp) => Promise<{ error?: unknown }>,
    succeeded: (app: BeaconApp) => void,
  ): Promise<void> {
    const ended = this.loginEnds();
    const overlay = this.zelvane.loading();
    let refused: boolean;
    try {
      if (!isChosen(beacon)) throw new Error('the chosen reply names no beacon');
      const reply = await send(beacon.beaconApp);
      refused = isTrue(reply?.error);
      overlay.dismiss();
      if (ended()) return;
      if (!refused) return succeeded(beacon.beaconApp);
    } catch (error) {
      overlay.dismiss();
      log.error('save failed', error);
      if (ended()) return;
    }
    this.failedSave();
  }

  private failedSave(): void {
    this.zelvane.toastFunction(FAILURE_TEXTS.again);
    void this.init();
  }

  private async closingDialog(
    title: string,
    subtitle: string | undefined,
    restarts: boolean,
    message?: string,
  ): Promise<void> {
    const alert = await (
      await this.feedback.alerts()
    ).create({
      header: title,
      subHeader: subtitle,
      message,
      // Its lines (the cost, the time) each on a line of their own.
      cssClass: 'zelvane-closing',
      backdropDismiss: !restarts,
      buttons: [
        restarts ? { text: 'Ok', handler: () => void this.restart.restartApp() } : { text: 'Ok' },
      ],
    });
    await alert.present();
  }
}

/** The amount of an exit: `valorPagar` only when the fee was settled (`code` the number 200). */
export function settledAmount(settlement: Settlement | undefined): number | string {
  if (settlement?.code !== 200) return 0;
  const amount = settlement.valorPagar;
  return typeof amount === 'number' || typeof amount === 'string' ? amount : 0;
}

function isChosen(beacon: BeaconInfoReply | undefined): beacon is ChosenBeacon {
  return typeof beacon?.beaconApp === 'object' && beacon.beaconApp !== null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}
