import { HttpClient } from '@angular/common/http';
import { Component, inject, signal, type OnInit } from '@angular/core';
import { IonButton, IonContent, IonFooter, IonHeader, IonNav, IonToolbar } from '@ionic/angular';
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
export class TermNCondPage implements OnInit {
  private readonly nav = inject(IonNav);
  private readonly http = inject(HttpClient);

  readonly terms = signal('');
  private accepted = false;

  async ngOnInit(): Promise<void> {
    try {
      this.terms.set(await firstValueFrom(this.http.get(TERMS_ASSET, { responseType: 'text' })));
    } catch (error: unknown) {
      log.error('terms text not loaded', error);
    }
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
