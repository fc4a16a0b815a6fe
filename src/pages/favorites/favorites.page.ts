import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

// Stands in the navigation until its screen is built.
@Component({
  selector: 'page-favorites',
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Favoritos</ion-title></ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class FavoritesPage {}
