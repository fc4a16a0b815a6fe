import { InjectionToken } from '@angular/core';

/**
 * A service that keeps the app's process, and so the page's detection loop, alive while the app
 * is out of sight, with a permanent notification that says so.
 */
export interface ForegroundService {
  /** True where the app can be kept running in the background: an Android phone. */
  readonly available: boolean;
  /** True from a start that the phone accepted until the next stop, across a reload of the page. */
  readonly running: boolean;
  /**
   * Starts the service, or keeps the one already running. Rejects when the phone refuses (a start
   * from the background, say); nothing is left running then.
   */
  start(): Promise<void>;
  stop(): Promise<void>;
}

export const FOREGROUND_SERVICE = new InjectionToken<ForegroundService>('foreground service');

/** iOS and the browser: nothing keeps the page running out of sight. */
export class NoForegroundService implements ForegroundService {
  readonly available = false;
  readonly running = false;

  async start(): Promise<void> {
    // nothing to start
  }

  async stop(): Promise<void> {
    // nothing to stop
  }
}
