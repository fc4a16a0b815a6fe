import { Component, DestroyRef, inject, signal, viewChild, type Type } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { Platform } from '@ionic/angular/platform';
import { SPLASH_SCREEN } from '../platform/splash-screen';
import { STATUS_BAR } from '../platform/status-bar';
import { BeaconProvider } from '../providers/beacon/beacon';
import { HomePage } from '../pages/home/home.page';
import { FeedbackControllers } from '../providers/zelvane-service/feedback-controllers';
import { TermNCondPage } from '../pages/term-n-cond/term-n-cond.page';
import { ZelvaneServiceProvider } from '../providers/zelvane-service/zelvane-service';
import { Events } from './events';
import { LocalStore, type StoreKey } from './local-store';
import { log } from './logger';
import { RootSubscriptions } from './root-subscriptions';
import { isRecord, textOf } from './values';

/** The root component: chooses the first screen from the stored login. */
@Component({
  selector: 'zelvane-my-app',
  template: `<ion-nav [root]="rootPage()" [swipeGesture]="false" />`,
  styles: ':host { display: block; position: absolute; inset: 0; }',
  imports: [IonNav],
})
export class MyApp {
  // Field order is the construction order of the app-wide services.
  private readonly zelvane = inject(ZelvaneServiceProvider);
  private readonly beacon = inject(BeaconProvider);
  private readonly platform = inject(Platform);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly splashScreen = inject(SPLASH_SCREEN);
  private readonly store = inject(LocalStore);
  private readonly events = inject(Events);
  private readonly feedback = inject(FeedbackControllers);
  // What this instance subscribes to ends when a newer root component takes over (logout).
  private readonly subscriptions = inject(RootSubscriptions).takeOver(inject(DestroyRef));

  readonly rootPage = signal<Type<unknown> | undefined>(undefined);
  private readonly nav = viewChild(IonNav);

  constructor() {
    void this.platform.ready().then(() => this.initializeApp());
    this.subscriptions.add(this.events.subscribe('logout', () => this.onLogout()));
    // The phone's back action pops this stack's screens one by one; at the root it goes on to the
    // platform's own handling (leaving the app).
    const back = this.platform.backButton.subscribeWithPriority(0, async (processNextHandler) => {
      const nav = this.nav();
      if (nav && (await nav.canGoBack())) await nav.pop();
      else processNextHandler();
    });
    this.subscriptions.add(() => back.unsubscribe());
  }

  /** Each delivery of `logout` reaches the root component in charge only. */
  onLogout(): void {
    log.debug('logout published');
    this.beacon.stopScanning();
  }

  async initializeApp(): Promise<void> {
    // The Bluetooth state watch ends with this instance, as the constructor's subscriptions do,
    // so that a newer root component replaces it.
    this.subscriptions.add(this.beacon.stateBluetooh());
    void this.statusBar.styleDefault().catch((e: unknown) => log.error('status bar', e));
    void this.splashScreen.hide().catch((e: unknown) => log.error('splash screen', e));

    // Any value stored under login counts; the credentials only as a record, the token only as a
    // text. Anything else stored (null, a list, a number) is no stored login.
    if ((await this.readOrNothing('login')) === undefined) return this.showTerms();
    // A stored login most likely leads to the home map, whose entry shows the progress overlay at
    // once: its code loads beside the reads of the credentials.
    this.feedback.prepareLoading();

    const credentials = await this.readOrNothing('DataLogin');
    if (!isRecord(credentials)) return this.showTerms();
    this.zelvane.setDataTologin(textOf(credentials['email']), textOf(credentials['password']));

    const token = await this.readOrNothing('DataToken');
    if (typeof token !== 'string') return this.showTerms();
    this.zelvane.setDataToken(token);

    this.rootPage.set(HomePage);
  }

  private async showTerms(): Promise<void> {
    this.rootPage.set(TermNCondPage);
  }

  /** A read that fails counts as nothing stored: the user simply logs in again. */
  private readOrNothing(key: StoreKey): Promise<unknown> {
    return this.store.read(key).catch((error: unknown) => {
      log.error(`start-up read of ${key} failed`, error);
      return undefined;
    });
  }
}
