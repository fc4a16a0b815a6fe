/*
 * Gathers the application-wide providers in one object: change detection without zone.js, Ionic
 * with a fixed mode and no swipe-back, an HttpClient that sends through fetch, and the app's own
 * platform and service-worker providers.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideZonelessChangeDetection, type ApplicationConfig } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideAppPlatform } from './platform';
import { provideAppServiceWorker } from './service-worker';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // One look on every platform.
    provideIonicAngular({ mode: 'md', swipeBackEnabled: false }),
    provideHttpClient(withFetch()),
    provideAppPlatform(),
    provideAppServiceWorker(),
  ],
};
