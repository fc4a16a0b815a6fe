import { InjectionToken } from '@angular/core';
import type { App } from '@capacitor/app';
import { Listeners } from '../app/listeners';
import { log } from '../app/logger';

/** Whether the app is in front: on the screen, rather than behind Home or another app. */
export interface AppStateWatch {
  /** Whether the app is in front now; true until the platform has said otherwise. */
  readonly inFront: boolean;
  /** Calls the handler on every change; returns the function that stops it. */
  watch(handler: (inFront: boolean) => void): () => void;
}

export const APP_STATE = new InjectionToken<AppStateWatch>('app state');

/** What the phone adapter uses of the App plugin. */
export interface AppStateApi {
  getState(): Promise<{ isActive: boolean }>;
  addListener(
    event: 'appStateChange',
    listener: (state: { isActive: boolean }) => void,
  ): Promise<unknown>;
}

const loadPlugin = async (): Promise<AppStateApi> =>
  (await import('@capacitor/app')).App satisfies Pick<typeof App, 'getState' | 'addListener'>;

/** Shared by both adapters: each state once, since the platforms repeat themselves. */
abstract class AppStateBase implements AppStateWatch {
  private readonly handlers = new Listeners<boolean>('app state');
  private front = true;

  get inFront(): boolean {
    return this.front;
  }

  watch(handler: (inFront: boolean) => void): () => void {
    return this.handlers.add(handler);
  }

  protected report(inFront: boolean): void {
    if (inFront === this.front) return;
    this.front = inFront;
    this.handlers.emit(inFront);
  }
}

/**
 * Phone: the App plugin's `appStateChange`. Android reports true at every resume of the activity
 * (also after a permission dialog) and false when it stops, that is once it is out of sight.
 */
export class NativeAppState extends AppStateBase {
  constructor(plugin: () => Promise<AppStateApi> = loadPlugin) {
    super();
    void (async () => {
      const app = await plugin();
      await app.addListener('appStateChange', ({ isActive }) => this.report(isActive));
      // A reload may come while the app is out of sight.
      this.report((await app.getState()).isActive);
    })().catch((error: unknown) => log.error('app state unavailable', error));
  }
}

/** Browser: the page's visibility. */
export class WebAppState extends AppStateBase {
  constructor(private readonly page: Document = document) {
    super();
    page.addEventListener('visibilitychange', () => this.read());
    this.read();
  }

  private read(): void {
    this.report(this.page.visibilityState !== 'hidden');
  }
}
