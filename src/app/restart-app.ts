import { Injectable, inject } from '@angular/core';
import { APP_RELOAD } from '../platform/app-reload';

/** The full restart: every in-memory state ends with the page; the local store stays. */
@Injectable({ providedIn: 'root' })
export class AppRestart {
  private readonly reload = inject(APP_RELOAD);

  restartApp(): void {
    this.reload.reload();
  }
}
