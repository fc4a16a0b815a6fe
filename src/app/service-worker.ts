import { isDevMode, type EnvironmentProviders } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';

// The web build keeps its shell in a service worker so that it starts without network; the
// phone build replaces this file (angular.json), as the app is installed there.
export function provideAppServiceWorker(): EnvironmentProviders[] {
  return [
    provideServiceWorker('zelvane-worker.js', {
      enabled: !isDevMode(),
      // Registered once the first screen has settled, so that it never competes with it.
      registrationStrategy: 'registerWhenStable:30000',
    }),
  ];
}
