import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app/app-root';
import { appConfig } from './app/app.config';
import { log } from './app/logger';
import { storedInBrowser } from './platform/preferences-store';

// A returning driver's first screen shows the progress overlay at once: its code is fetched
// beside the start's own rather than after it. Nothing is made or shown here.
if (storedInBrowser('login')) {
  import('@ionic/angular/loading-controller').catch((error: unknown) =>
    log.error('progress overlay code not fetched ahead', error),
  );
}

bootstrapApplication(AppRoot, appConfig).catch((error: unknown) => log.error('start-up', error));
