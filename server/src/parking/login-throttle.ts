/**
 * Password guesses per account. A guess counts from the moment it starts: at most `limit` are
 * in flight or failed within `windowMs`, so a burst of parallel guesses is cut at `limit` before
 * any password is checked. A success clears the account. An account is forgotten once it has
 * nothing in flight and no failure in the window, so what is kept is bounded by the time window,
 * and no number of other accounts can push one out.
 */
export class LoginThrottle {
  private readonly accounts = new Map<string, { inFlight: number; failures: number[] }>();
  private lastSweep = 0;

  constructor(
    private readonly limit = 5,
    private readonly windowMs = 5 * 60_000,
  ) {}

  /**
   * Starts a guess: a handle to report its outcome, or the milliseconds until the account may
   * guess again.
   */
  begin(account: string, now: Date): LoginAttempt | { waitMs: number } {
    this.sweep(now);
    const entry = this.accounts.get(account) ?? { inFlight: 0, failures: [] };
    entry.failures = this.recent(entry.failures, now);
    if (entry.inFlight + entry.failures.length >= this.limit) {
      // Only failures free a place by ageing; guesses in flight end within a second or so.
      const freedAt =
        entry.failures.length >= this.limit
          ? entry.failures[entry.failures.length - this.limit] + this.windowMs
          : now.getTime() + 1000;
      return { waitMs: Math.max(freedAt - now.getTime(), 1000) };
    }
    entry.inFlight += 1;
    this.accounts.set(account, entry);
    let open = true;
    const finish = (failedAt?: Date): void => {
      if (!open) return;
      open = false;
      entry.inFlight -= 1;
      if (failedAt === undefined) entry.failures = [];
      else entry.failures.push(failedAt.getTime());
      if (entry.inFlight === 0 && entry.failures.length === 0) this.accounts.delete(account);
    };
    return { failed: (at) => finish(at), succeeded: () => finish(), abandoned: () => finish() };
  }

  /** Accounts with something in flight or a failure in the window. */
  get size(): number {
    return this.accounts.size;
  }

  private recent(failures: number[], now: Date): number[] {
    const since = now.getTime() - this.windowMs;
    return failures.filter((at) => at > since);
  }

  private sweep(now: Date): void {
    if (now.getTime() - this.lastSweep < this.windowMs) return;
    this.lastSweep = now.getTime();
    for (const [account, entry] of this.accounts) {
      entry.failures = this.recent(entry.failures, now);
      if (entry.inFlight === 0 && entry.failures.length === 0) this.accounts.delete(account);
    }
  }
}

export interface LoginAttempt {
  failed(at: Date): void;
  succeeded(): void;
  /** The guess ended without a verdict (the check could not run): it does not count. */
  abandoned(): void;
}
