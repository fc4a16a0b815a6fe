import { Component } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { MyApp } from './my-app';

/** The page's frame: Ionic's app shell holding the first root component. */
@Component({
  selector: 'zelvane-root',
  template: `<ion-app><zelvane-my-app /></ion-app>`,
  imports: [IonApp, MyApp],
})
export class AppRoot {}
