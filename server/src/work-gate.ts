import { Refusal } from './errors.js';

export const BUSY_MESSAGE =
  'El servicio está ocupado, por favor inténtalo de nuevo en unos segundos';

interface Waiter {
  client: string;
  start: () => void;
  refuse: (error: Refusal) => void;
}

/** How often the share of each client is halved: a client idle for a minute counts as new. */
const SHARE_HALF_LIFE_MS = 10_000;

/**
 * Runs at most `active` tasks at once and keeps at most `queued` waiting; a task beyond that is
 * refused with 503 after `holdMs`. The hold costs nothing but a timer, and keeps a client that
 * asks again at once from turning the refusals themselves into a flood.
 *
 * The places are shared between clients (client addresses): each client's share is the number
 * of tasks it started of late. The next task to run is the waiting one of the smallest share,
 * and when the queue is full a newcomer of a smaller share takes the place of the last waiting
 * task of the largest one. A client flooding the gate from many addresses thus slows itself,
 * while a driver's login from an address with nothing in flight runs next.
 */
export class WorkGate {
  private running = 0;
  private readonly waiting: Waiter[] = [];
  private readonly shares = new Map<string, number>();
  private halvedAt: number;

  constructor(
    private readonly active: number,
    private readonly queued: number,
    private readonly holdMs = 0,
    private readonly clock: () => number = Date.now,
  ) {
    this.halvedAt = clock();
  }

  async run<T>(task: () => Promise<T>, client = ''): Promise<T> {
    if (this.running < this.active && this.waiting.length === 0) {
      this.running += 1;
      this.started(client);
    } else {
      await this.wait(client);
    }
    try {
      return await task();
    } finally {
      // The place passes straight to the next task waiting, if any.
      const next = this.lightest();
      if (next === undefined) {
        this.running -= 1;
      } else {
        this.remove(next);
        this.started(next.client);
        next.start();
      }
    }
  }

  /** The tasks waiting, per client, for a look at how the places are shared. */
  waitingOf(client: string): number {
    return this.waiting.filter((waiter) => waiter.client === client).length;
  }

  private wait(client: string): Promise<void> {
    if (this.waiting.length >= this.queued) {
      const heaviest = this.heaviest();
      if (heaviest === undefined || this.share(heaviest.client) <= this.share(client)) {
        return this.refusedAfterHold();
      }
      this.remove(heaviest);
      void this.refusedAfterHold().catch(heaviest.refuse);
    }
    return new Promise<void>((start, refuse) => {
      this.waiting.push({ client, start, refuse });
    });
  }

  private async refusedAfterHold(): Promise<never> {
    if (this.holdMs > 0) await new Promise((resolve) => setTimeout(resolve, this.holdMs));
    throw new Refusal(503, BUSY_MESSAGE);
  }

  /** The waiting task of the smallest share, the earliest among equals. */
  private lightest(): Waiter | undefined {
    return this.waiting.reduce<Waiter | undefined>(
      (best, waiter) =>
        best === undefined || this.share(waiter.client) < this.share(best.client) ? waiter : best,
      undefined,
    );
  }

  /** The waiting task of the largest share, the latest among equals. */
  private heaviest(): Waiter | undefined {
    return this.waiting.reduce<Waiter | undefined>(
      (worst, waiter) =>
        worst === undefined || this.share(waiter.client) >= this.share(worst.client)
          ? waiter
          : worst,
      undefined,
    );
  }

  private remove(waiter: Waiter): void {
    this.waiting.splice(this.waiting.indexOf(waiter), 1);
  }

  private started(client: string): void {
    this.decay();
    this.shares.set(client, this.share(client) + 1);
  }

  private share(client: string): number {
    return this.shares.get(client) ?? 0;
  }

  private decay(): void {
    const now = this.clock();
    while (now - this.halvedAt >= SHARE_HALF_LIFE_MS) {
      this.halvedAt += SHARE_HALF_LIFE_MS;
      for (const [client, share] of this.shares) {
        const half = Math.floor(share / 2);
        if (half === 0) this.shares.delete(client);
        else this.shares.set(client, half);
      }
      if (this.shares.size === 0) this.halvedAt = now;
    }
  }
}
