import { Injectable, inject } from '@angular/core';
import { APP_RELOAD } from '../platform/app-reload';
import { EDDYSTONE_SCANNER } from '../platform/eddystone-scanner';
import { GEOLOCATION } from '../platform/geolocation';
import { log } from './logger';

/** How long the reload waits for the platform's watches and scan to end. */
export const RESTART_WAIT_MS = 1000;

/**
 * The full restart: every in-memory state ends with the page; the local store stays. The phone's
 * plugins keep their native position watches and scan across a reload (the GPS would stay on,
 * and a watch more would build up at each restart), so those end first.
 */
@Injectable({ providedIn: 'root' })
export class AppRestart {
  private readonly reload = inject(APP_RELOAD);
  private readonly geolocation = inject(GEOLOCATION);
  private readonly scanner = inject(EDDYSTONE_SCANNER);

  async restartApp(): Promise<void> {
    const ended = Promise.allSettled([this.geolocation.clearWatches(), this.scanner.stop()]).then(
      (results) => {
        for (const result of results) {
          if (result.status === 'rejected') log.error('not ended before restart', result.reason);
        }
      },
    );
    let waited: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      ended,
      new Promise((resolve) => (waited = setTimeout(resolve, RESTART_WAIT_MS))),
    ]);
    clearTimeout(waited);
    this.reload.reload();
  }
}
