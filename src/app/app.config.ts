import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideZonelessChangeDetection, type ApplicationConfig } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import { providePlatform } from '../platform/providers';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // One look on every platform.
    provideIonicAngular({ mode: 'md', swipeBackEnabled: false }),
    provideHttpClient(withFetch()),
    providePlatform(),
  ],
};
