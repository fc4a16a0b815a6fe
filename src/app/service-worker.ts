import {
  ApplicationRef,
  inject,
  isDevMode,
  provideEnvironmentInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import { firstScreenShown } from '../platform/first-screen';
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
      if (isDevMode()) return;
      const app = inject(ApplicationRef);
      // Registered once the first screen has shown and settled, so that it never competes with
      // it: not even the browser's worker container is made before.
      const settled = firstScreenShown().then(() => app.whenStable());
      const latest = new Promise((done) => setTimeout(done, LATEST_MS));
      void Promise.race([settled, latest])
        .then(() => globalThis.navigator?.serviceWorker?.register(WORKER))
        .catch((error: unknown) => log.error('service worker not registered', error));
    }),
  ];
}
