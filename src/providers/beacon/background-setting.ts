import { Injectable, inject } from '@angular/core';
import { log } from '../../app/logger';
import { SETTINGS_STORE } from '../../platform/settings-store';

export const BACKGROUND_SETTING_KEY = 'backgroundDetection';

/** The driver's choice to have gates heard with the app in the background; on until turned off. */
@Injectable({ providedIn: 'root' })
export class BackgroundDetectionSetting {
  private readonly store = inject(SETTINGS_STORE);
  private written: Promise<unknown> = Promise.resolve();

  /** On when nothing is stored, or the store cannot be read. Never rejects. */
  async read(): Promise<boolean> {
    await this.written;
    try {
      return (await this.store.get(BACKGROUND_SETTING_KEY)) !== 'off';
    } catch (error: unknown) {
      log.error('background detection setting not read', error);
      return true;
    }
  }

  /** Not awaited; a read issued after it sees the value. */
  write(on: boolean): void {
    this.written = this.written
      .then(() => this.store.set(BACKGROUND_SETTING_KEY, on ? 'on' : 'off'))
      .catch((error: unknown) => log.error('background detection setting not written', error));
  }
}
