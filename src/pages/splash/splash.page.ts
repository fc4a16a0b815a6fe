/*
 * Waits SPLASH_MS (4000 ms) from ngOnInit, then loads the login screen and makes it the root,
 * which leaves no splash to go back to. Nothing cancels the timer, so each ngOnInit call leads to
 * its own showLogin.
 */
import { Component, inject, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonNav } from '@ionic/angular/ion-nav';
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
