import { Component, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuComponent } from '../../components/menu/menu.component';

// Stands in the navigation until its screen is built; it already carries the bottom menu.
@Component({
  selector: 'page-home',
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Parking</ion-title></ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
    <ion-footer class="ion-no-border">
      <zelvane-menu [isActive]="isActive()" />
    </ion-footer>
  `,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonFooter, MenuComponent],
})
export class HomePage {
  readonly isActive = signal<string | undefined>(undefined);

  ionViewWillEnter(): void {
    this.isActive.set('HomePage');
  }
}
