import { Component, ViewChild, inject, signal, type Type } from '@angular/core';
import { IonNav, Platform } from '@ionic/angular';
import { SPLASH_SCREEN } from '../platform/splash-screen';
import { BeaconProvider } from '../providers/beacon/beacon';
import { STATUS_BAR } from '../platform/status-bar';
import { ZelvaneServiceProvider } from '../providers/zelvane-service/zelvane-service';
import type { Credentials } from '../providers/zelvane-service/session-records';
import { Events } from './events';
import { LocalStore, type StoreKey } from './local-store';
import { log } from './logger';
import { loadScreen } from './screens';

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

  private releaseBluetoothWatch?: () => void;

  readonly rootPage = signal<Type<unknown> | undefined>(undefined);
  @ViewChild(IonNav, { static: true }) private nav?: IonNav;

  constructor() {
    void this.platform.ready().then(() => this.initializeApp());
    this.events.subscribe('logout', () => this.beacon.stopScanning());
    // The phone's back action pops this stack's screens one by one; at the root it goes on to the
    // platform's own handling (leaving the app). A root component made later registers later and
    // is asked first.
    this.platform.backButton.subscribeWithPriority(0, async (processNextHandler) => {
      if (this.nav && (await this.nav.canGoBack())) await this.nav.pop();
      else processNextHandler();
    });
  }

  async initializeApp(): Promise<void> {
    this.releaseBluetoothWatch?.();
    this.releaseBluetoothWatch = this.beacon.stateBluetooh();
    void this.statusBar.styleDefault().catch((e: unknown) => log.error('status bar', e));
    void this.splashScreen.hide().catch((e: unknown) => log.error('splash screen', e));

    if ((await this.readOrNothing('login')) === undefined) return this.showTerms();

    const credentials = await this.readOrNothing<Partial<Credentials>>('DataLogin');
    if (credentials === undefined) return this.showTerms();
    this.zelvane.setDataTologin(text(credentials.email), text(credentials.password));

    const token = await this.readOrNothing<unknown>('DataToken');
    if (token === undefined) return this.showTerms();
    this.zelvane.setDataToken(text(token));

    this.rootPage.set(await loadScreen('HomePage'));
  }

  private async showTerms(): Promise<void> {
    this.rootPage.set(await loadScreen('TermNCondPage'));
  }

  /** A read that fails counts as nothing stored: the user simply logs in again. */
  private readOrNothing<T>(key: StoreKey): Promise<T | undefined> {
    return this.store.read<T>(key).catch((error: unknown) => {
      log.error(`start-up read of ${key} failed`, error);
      return undefined;
    });
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}
