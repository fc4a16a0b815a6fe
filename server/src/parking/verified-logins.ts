import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * The passwords already checked with scrypt for each live login, kept in this process's memory
 * only: for each token digest, an HMAC-SHA-256 of the password under a key made at start-up.
 * An authorised request of a known login is then checked in microseconds; scrypt runs at most
 * once per login and process (after a restart, on the login's first request). Nothing here is
 * written anywhere; a memory dump yields keyed digests that a stolen database cannot match.
 */
export class VerifiedLogins {
  private readonly key = randomBytes(32);
  private readonly verified = new Map<string, Buffer>();
  private readonly pending = new Map<string, Promise<boolean>>();

  constructor(private readonly capacity = 10_000) {}

  /** After a login whose password scrypt has just accepted. */
  remember(digest: string, password: string): void {
    this.store(digest, this.mac(password));
  }

  /**
   * Whether the password is the login's own, compared with the one verified before; undefined
   * when none was verified for this login in this process.
   */
  known(digest: string, password: string): boolean | undefined {
    const known = this.verified.get(digest);
    return known === undefined ? undefined : timingSafeEqual(known, this.mac(password));
  }

  /**
   * Whether the password is the login's own, verified by `slowCheck` once, however many
   * requests ask at the same moment.
   */
  checkOnce(digest: string, password: string, slowCheck: () => Promise<boolean>): Promise<boolean> {
    const known = this.known(digest, password);
    if (known !== undefined) return Promise.resolve(known);
    const mac = this.mac(password);
    const key = `${digest}:${mac.toString('hex')}`;
    const running = this.pending.get(key);
    if (running !== undefined) return running;
    const check = slowCheck()
      .then((valid) => {
        if (valid) this.store(digest, mac);
        return valid;
      })
      .finally(() => this.pending.delete(key));
    this.pending.set(key, check);
    return check;
  }

  forget(digests: Iterable<string>): void {
    for (const digest of digests) this.verified.delete(digest);
  }

  get size(): number {
    return this.verified.size;
  }

  private mac(password: string): Buffer {
    return createHmac('sha256', this.key).update(password.normalize('NFC')).digest();
  }

  private store(digest: string, mac: Buffer): void {
    this.verified.delete(digest);
    this.verified.set(digest, mac);
    // The oldest login falls out first; its next request pays one scrypt again.
    if (this.verified.size > this.capacity) {
      const oldest = this.verified.keys().next().value;
      if (oldest !== undefined) this.verified.delete(oldest);
    }
  }
}
