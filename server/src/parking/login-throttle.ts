/**
 * Password guesses per key (an account, a login's token). A guess counts from the moment it
 * starts: at most `limit` are in flight or failed within `windowMs`, so a burst of parallel
 * guesses is cut at `limit` before any password is checked. A right password clears nothing:
 * failures age out of the window only, so that no success can give a guesser a fresh budget.
 * A key is forgotten once it has nothing in flight and no failure in the window, so what is kept
 * is bounded by the time window, and no number of other keys can push one out.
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
    const entry = this.entry(account, now);
    if (entry.inFlight + entry.failures.length >= this.limit) {
      // Only failures free a place by ageing; guesses in flight end within a second or so.
      return { waitMs: this.lockedFor(account, now) ?? 1000 };
    }
    entry.inFlight += 1;
    this.accounts.set(account, entry);
    let open = true;
    // A handle reported twice frees its place once.
    const finish = (failedAt?: Date): void => {
      if (!open) return;
      open = false;
      entry.inFlight -= 1;
      if (failedAt !== undefined) entry.failures.push(failedAt.getTime());
      this.forgetIfQuiet(account, entry);
    };
    return {
      failed: (at) => finish(at),
      passed: () => finish(),
      abandoned: () => finish(),
    };
  }

  /**
   * The milliseconds until the account's failures free a guess, when they alone fill the limit;
   * undefined while it may still guess.
   */
  lockedFor(account: string, now: Date): number | undefined {
    const failures = this.entry(account, now).failures;
    if (failures.length < this.limit) return undefined;
    const freedAt = failures[failures.length - this.limit] + this.windowMs;
    return Math.max(freedAt - now.getTime(), 1000);
  }

  /** A wrong password known at once, with nothing to check: it counts as a failed guess. */
  recordFailure(account: string, at: Date): void {
    const entry = this.entry(account, at);
    entry.failures.push(at.getTime());
    this.accounts.set(account, entry);
  }

  /** Accounts with something in flight or a failure in the window. */
  get size(): number {
    return this.accounts.size;
  }

  private entry(account: string, now: Date): { inFlight: number; failures: number[] } {
    this.sweep(now);
    const entry = this.accounts.get(account) ?? { inFlight: 0, failures: [] };
    entry.failures = this.recent(entry.failures, now);
    return entry;
  }

  private forgetIfQuiet(account: string, entry: { inFlight: number; failures: number[] }): void {
    if (entry.inFlight === 0 && entry.failures.length === 0) this.accounts.delete(account);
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
      this.forgetIfQuiet(account, entry);
    }
  }
}

export interface LoginAttempt {
  failed(at: Date): void;
  /** The right password: the failures before it stay. */
  passed(): void;
  /** The guess ended without a verdict (the check could not run): the failures before it stay. */
  abandoned(): void;
}
