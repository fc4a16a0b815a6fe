import { HttpClient } from '@angular/common/http';
import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { firstValueFrom } from 'rxjs';
import { log } from '../../app/logger';
import { loadScreen } from '../../app/screens';

export const TERMS_ASSET = 'assets/terms/terminos.txt';

/** The terms of use, shown before every login; accepting them is not recorded. */
@Component({
  selector: 'page-term-n-cond',
  templateUrl: './term-n-cond.page.html',
  styleUrl: './term-n-cond.page.scss',
  imports: [IonHeader, IonToolbar, IonContent, IonFooter, IonButton],
})
export class TermNCondPage {
  private readonly nav = inject(IonNav);
  private readonly http = inject(HttpClient);

  readonly terms = signal('');
  private accepted = false;
  // Asked for as the screen is made, so that it travels beside the screen's own start.
  private readonly text = firstValueFrom(this.http.get(TERMS_ASSET, { responseType: 'text' }));
  private shown = false;

  constructor() {
    this.text.catch((error: unknown) => log.error('terms text not loaded', error));
  }

  // Laid out once the screen is drawn: its long text would otherwise hold up the first frame.
  async ionViewDidEnter(): Promise<void> {
    if (this.shown) return;
    this.shown = true;
    await afterNextFrame();
    this.terms.set(await this.text.catch(() => ''));
  }

  /** Once: a second tap while the splash screen is on its way would make a second splash and login. */
  async accept(): Promise<void> {
    if (this.accepted) return;
    this.accepted = true;
    try {
      await this.nav.setRoot(await loadScreen('SplashPage'));
    } catch (error: unknown) {
      this.accepted = false;
      log.error('splash screen not shown', error);
    }
  }
}

function afterNextFrame(): Promise<void> {
  return new Promise((done) => {
    const next = () => setTimeout(done);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(next);
    else next();
  });
}
