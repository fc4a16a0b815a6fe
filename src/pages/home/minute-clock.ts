import { signal } from '@angular/core';

/** The time now, read again each minute while it runs: the parked panel's time so far follows it. */
export class MinuteClock {
  readonly now = signal(Date.now());
  private timer?: ReturnType<typeof setInterval>;

  start(): void {
    this.stop();
    this.now.set(Date.now());
    this.timer = setInterval(() => this.now.set(Date.now()), 60_000);
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
