import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

// Stands in the navigation until its screen is built.
@Component({
  selector: 'page-splash',
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Zelvane</ion-title></ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class SplashPage {}
