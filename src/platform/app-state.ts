import { InjectionToken } from '@angular/core';
import { Listeners } from '../app/listeners';
import { log } from '../app/logger';

/** Whether the app is in front of the driver, and its returns to the front. */
export interface AppState {
  inFront(): boolean;
  /** Calls the handler at every return to the front; returns the function that stops it. */
  onResume(handler: () => void): () => void;
}

export const APP_STATE = new InjectionToken<AppState>('app state');

/** What the phone adapter uses of the App plugin. */
export interface AppStateApi {
  getState(): Promise<{ isActive: boolean }>;
  addListener(
    event: 'appStateChange',
    listener: (state: { isActive: boolean }) => void,
  ): Promise<unknown>;
  addListener(event: 'resume', listener: () => void): Promise<unknown>;
}

/** Phone: the App plugin's state events; the app counts as in front until told otherwise. */
export class NativeAppState implements AppState {
  private active = true;
  private told = false;
  private readonly resumed = new Listeners<void>('app resume');

  constructor(api: AppStateApi | Promise<AppStateApi> = loadAppPlugin()) {
    void Promise.resolve(api)
      .then(async (app) => {
        await app.addListener('appStateChange', ({ isActive }) => {
          this.told = true;
          this.active = isActive;
        });
        await app.addListener('resume', () => this.resumed.emit());
        const { isActive } = await app.getState();
        // An event that came meanwhile is newer than this answer.
        if (!this.told) this.active = isActive;
      })
      .catch((error: unknown) => log.error('app state unavailable', error));
  }

  inFront(): boolean {
    return this.active;
  }

  onResume(handler: () => void): () => void {
    return this.resumed.add(handler);
  }
}

async function loadAppPlugin(): Promise<AppStateApi> {
  return (await import('@capacitor/app')).App;
}

/** Browser: the page's visibility. */
export class WebAppState implements AppState {
  private readonly resumed = new Listeners<void>('app resume');

  constructor(private readonly doc: Document = document) {
    doc.addEventListener('visibilitychange', () => {
      if (this.inFront()) this.resumed.emit();
    });
  }

  inFront(): boolean {
    return this.doc.visibilityState === 'visible';
  }

  onResume(handler: () => void): () => void {
    return this.resumed.add(handler);
  }
}
