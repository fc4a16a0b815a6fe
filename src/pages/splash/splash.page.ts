import { Component, inject, type OnInit } from '@angular/core';
import { IonContent, IonNav } from '@ionic/angular';
import { loadScreen } from '../../app/screens';

export const SPLASH_MS = 4000;

/** A fixed pause between the terms and the login screen. */
@Component({
  selector: 'page-splash',
  templateUrl: './splash.page.html',
  styleUrl: './splash.page.scss',
  imports: [IonContent],
})
export class SplashPage implements OnInit {
  private readonly nav = inject(IonNav);

  ngOnInit(): void {
    setTimeout(() => void this.showLogin(), SPLASH_MS);
  }

  private async showLogin(): Promise<void> {
    await this.nav.setRoot(await loadScreen('LoginPage'));
  }
}
