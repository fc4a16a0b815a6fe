import {
  ApplicationRef,
  inject,
  isDevMode,
  provideEnvironmentInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import { log } from './logger';

const WORKER = 'zelvane-worker.js';
const LATEST_MS = 30_000;

// The web build keeps its shell in a service worker so that it starts without network; the
// phone build replaces this file (angular.json), as the app is installed there. The app talks to
// no worker, so registering it is all it needs: Angular's client for workers stays out of the
// start-up code.
export function provideAppServiceWorker(): EnvironmentProviders[] {
  return [
    provideEnvironmentInitializer(() => {
      const workers = globalThis.navigator?.serviceWorker;
      if (isDevMode() || !workers) return;
      // Registered once the first screen has settled, so that it never competes with it.
      const stable = inject(ApplicationRef).whenStable();
      const latest = new Promise((done) => setTimeout(done, LATEST_MS));
      void Promise.race([stable, latest])
        .then(() => workers.register(WORKER))
        .catch((error: unknown) => log.error('service worker not registered', error));
    }),
  ];
}
