/**
 * Wrong passwords per account: after `limit` failures within `windowMs`, the account's logins are
 * refused without a password check until the oldest of those failures is `windowMs` old. Refused
 * attempts do not count, so the right password gets through again after a while, and a success
 * clears the account's failures.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limit = 5,
    private readonly windowMs = 5 * 60_000,
    private readonly capacity = 10_000,
  ) {}

  /** Milliseconds until the account may try again; 0 when it may now. */
  waitFor(account: string, now: Date): number {
    const recent = this.recent(account, now);
    if (recent.length < this.limit) return 0;
    return recent[recent.length - this.limit] + this.windowMs - now.getTime();
  }

  failed(account: string, now: Date): void {
    const recent = this.recent(account, now);
    recent.push(now.getTime());
    this.failures.delete(account);
    this.failures.set(account, recent.slice(-this.limit));
    if (this.failures.size > this.capacity) this.sweep(now);
  }

  succeeded(account: string): void {
    this.failures.delete(account);
  }

  private recent(account: string, now: Date): number[] {
    const since = now.getTime() - this.windowMs;
    return (this.failures.get(account) ?? []).filter((at) => at > since);
  }

  private sweep(now: Date): void {
    for (const account of [...this.failures.keys()]) {
      if (this.recent(account, now).length === 0) this.failures.delete(account);
    }
    // Still full of fresh failures: the longest-quiet accounts go first.
    for (const account of this.failures.keys()) {
      if (this.failures.size <= this.capacity) break;
      this.failures.delete(account);
    }
  }
}
