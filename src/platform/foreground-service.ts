import { InjectionToken } from '@angular/core';

/**
 * A service that keeps the app's process, and so the page's detection loop, alive while the app
 * is out of sight, with a permanent notification that says so.
 */
export interface ForegroundService {
  /** True where the app can be kept running in the background: an Android phone. */
  readonly available: boolean;
  /** True on a phone where gates are heard only with the app on the screen: an iPhone. */
  readonly heardOnlyInFront: boolean;
  /** True from a start that the phone accepted until the next stop, across a reload of the page. */
  readonly running: boolean;
  /**
   * Starts the service with this text in its notice (the standing one without), or keeps the one
   * already running. Rejects when the phone refuses (a start from the background, say); nothing
   * is left running then.
   */
  start(text?: string): Promise<void>;
  /**
   * Changes the text of the running service's notice; nothing without one. Rejects when the
   * phone refuses; the notice then keeps its text, and the service runs on.
   */
  update(text: string): Promise<void>;
  stop(): Promise<void>;
}

export const FOREGROUND_SERVICE = new InjectionToken<ForegroundService>('foreground service');

/** iOS and the browser: nothing keeps the page running out of sight. */
export class NoForegroundService implements ForegroundService {
  readonly available = false;
  readonly running = false;

  /** True on an iPhone, whose driver is told that gates are heard with the app open. */
  constructor(readonly heardOnlyInFront = false) {}

  async start(): Promise<void> {
    // nothing to start
  }

  async update(): Promise<void> {
    // no notice to change
  }

  async stop(): Promise<void> {
    // nothing to stop
  }
}
