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
}

const loadPlugin = async (): Promise<AppStateApi> =>
  (await import('@capacitor/app')).App satisfies Pick<typeof App, 'getState' | 'addListener'>;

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
