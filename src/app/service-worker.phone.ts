import type { EnvironmentProviders } from '@angular/core';

// The phone build has no service worker: the app's files are installed with it.
export function provideAppServiceWorker(): EnvironmentProviders[] {
  return [];
}
