import type { App } from '@capacitor/app';
import { log } from '../app/logger';
import { AppStateBase } from './app-state';

/** What the phone adapter uses of the App plugin. */
export interface AppStateApi {
  getState(): Promise<{ isActive: boolean }>;
  addListener(
    event: 'appStateChange',
    listener: (state: { isActive: boolean }) => void,
  ): Promise<unknown>;
  addListener(event: 'resume', listener: () => void): Promise<unknown>;
}

const loadPlugin = async (): Promise<AppStateApi> =>
  (await import('@capacitor/app')).App satisfies Pick<typeof App, 'getState' | 'addListener'>;

/**
 * Phone: the App plugin's `appStateChange` and `resume`. Android reports true at every resume of
 * the activity (also after a permission dialog) and false when it stops, that is once it is out
 * of sight.
 */
export class NativeAppState extends AppStateBase {
  constructor(plugin: () => Promise<AppStateApi> = loadPlugin) {
    super();
    let told = false;
    void (async () => {
      const app = await plugin();
      await app.addListener('appStateChange', ({ isActive }) => {
        told = true;
        this.report(isActive);
      });
      await app.addListener('resume', () => this.resumed.emit());
      // A reload may come while the app is out of sight; an event that came meanwhile is newer.
      const { isActive } = await app.getState();
      if (!told) this.report(isActive);
    })().catch((error: unknown) => log.error('app state unavailable', error));
  }
}
