import { InjectionToken } from '@angular/core';

export interface AppReload {
  /** Loads the app again from its start URL; nothing of the running page survives. */
  reload(): void;
}

export const APP_RELOAD = new InjectionToken<AppReload>('app reload');

/** Phone and browser alike: the app is a web page in a web view. */
export class DocumentReload implements AppReload {
  reload(): void {
    window.location.assign(document.baseURI);
  }
}
