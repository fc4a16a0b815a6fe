import { Component, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Events } from '../../app/events';
import { LocalStore } from '../../app/local-store';
import { log } from '../../app/logger';
import { MyApp } from '../../app/my-app';
import { loadScreen } from '../../app/screens';
import { isRecord, textOf } from '../../app/values';
import { APP_SETTINGS } from '../../environments/app-settings';
import { MenuComponent } from '../../components/menu/menu.component';
import { BackgroundDetectionProvider } from '../../providers/beacon/background-detection';
import type { UserAppData } from '../../providers/zelvane-service/zelvane-records';
import { ZelvaneServiceProvider } from '../../providers/zelvane-service/zelvane-service';
import { NO_PICTURE, profilePictureAddress } from './profile-picture';

type ShownUser = Partial<UserAppData>;

/** The signed-in user's record as the login stored it, and the way to log out. */
@Component({
  selector: 'page-profile',
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonFooter, IonToggle, MenuComponent],
})
export class ProfilePage {
  private readonly nav = inject(IonNav);
  private readonly zelvane = inject(ZelvaneServiceProvider);
  private readonly events = inject(Events);
  private readonly store = inject(LocalStore);
  private readonly pictureHost = inject(APP_SETTINGS).profilePictureHost;
  /** The switch of gates heard in the background, where the phone has it. */
  readonly background = inject(BackgroundDetectionProvider);

  readonly dataUser = signal<ShownUser>({});
  readonly picture = signal(NO_PICTURE);
  readonly isActive = signal<string | undefined>(undefined);
  readonly pictureFailed = signal(false);

  /** "City, Country" when a city is stored; nothing otherwise. */
  readonly location = computed(() => {
    const { ciudadUsrApp, paisUsrApp } = this.dataUser();
    return isText(ciudadUsrApp) && ciudadUsrApp !== ''
      ? `${ciudadUsrApp}, ${textOf(paisUsrApp)}`
      : undefined;
  });

  ionViewWillEnter(): void {
    this.isActive.set('ProfilePage');
    void this.loadInfoUser();
  }

  async loadInfoUser(): Promise<void> {
    const overlay = this.zelvane.loading();
    let record: unknown;
    try {
      record = await this.zelvane.getUserAppData();
    } catch (error: unknown) {
      // The overlay goes by itself; the screen keeps what it showed.
      log.error('user record not read', error);
      return;
    }
    overlay.dismiss();
    // Members are read one by one below, whatever their form.
    const user: ShownUser = isRecord(record) ? record : {};
    this.dataUser.set(user);
    const profile = user.perfilFacebookUsrApp;
    if (isText(profile) && profile !== '') {
      this.pictureFailed.set(false);
      this.picture.set(profilePictureAddress(profile, this.pictureHost));
    }
  }

  /** A member as the screen shows it: texts and numbers as stored, anything else as nothing. */
  shown(value: unknown): string {
    return textOf(value);
  }

  async openStays(): Promise<void> {
    await this.nav.push(await loadScreen('StaysPage'));
  }

  logout(): void {
    this.zelvane.resetDataToken();
    this.zelvane.resetDataToLogin();
    // Its listeners (the beacon scanning) stop before the login flag goes.
    this.events.publish('logout', true);
    this.store.write('login');
    void this.nav.setRoot(MyApp);
  }
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}
