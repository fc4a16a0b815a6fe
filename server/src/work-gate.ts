import { Refusal } from './errors.js';

export const BUSY_MESSAGE =
  'El servicio está ocupado, por favor inténtalo de nuevo en unos segundos';

interface Waiter {
  client: string;
  start: () => void;
  refuse: (error: Refusal) => void;
}

/** How often the count of each client's recent tasks is halved. */
const SHARE_HALF_LIFE_MS = 10_000;

/**
 * Runs at most `active` tasks at once and keeps at most `queued` waiting; a task beyond that is
 * refused with 503 after `holdMs`. The hold costs nothing but a timer, and keeps a client that
 * asks again at once from turning the refusals themselves into a flood.
 *
 * The places are shared between clients (client addresses). A client's load is what it has in
 * the gate, then how many tasks it asked for of late, refused ones included. The next task to run is the waiting one of
 * the lightest client, and when the queue is full a newcomer lighter than the heaviest waiting
 * client takes the place of that client's last task. A login from an address with nothing in
 * flight is thus never turned away because other addresses filled the queue.
 */
export class WorkGate {
  private running = 0;
  private readonly waiting: Waiter[] = [];
  private readonly inGate = new Map<string, number>();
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
    this.asked(client);
    if (this.running < this.active && this.waiting.length === 0) {
      this.running += 1;
      this.entered(client);
    } else {
      await this.wait(client);
    }
    try {
      return await task();
    } finally {
      this.left(client);
      // The place passes straight to the next task waiting, if any.
      const next = this.pick((a, b) => compare(this.load(a), this.load(b)) < 0);
      if (next === undefined) {
        this.running -= 1;
      } else {
        this.remove(next);
        next.start();
      }
    }
  }

  private async wait(client: string): Promise<void> {
    if (this.waiting.length >= this.queued) {
      // The latest task of the heaviest client gives way, if the newcomer is lighter.
      const heaviest = this.pick((a, b) => compare(this.load(a), this.load(b)) >= 0);
      if (heaviest === undefined || compare(this.load(heaviest.client), this.load(client)) <= 0) {
        return this.refusedAfterHold();
      }
      this.remove(heaviest);
      this.left(heaviest.client);
      void this.refusedAfterHold().catch(heaviest.refuse);
    }
    this.entered(client);
    return new Promise<void>((start, refuse) => {
      this.waiting.push({ client, start, refuse });
    });
  }

  private async refusedAfterHold(): Promise<never> {
    if (this.holdMs > 0) await new Promise((resolve) => setTimeout(resolve, this.holdMs));
    throw new Refusal(503, BUSY_MESSAGE);
  }

  /** The waiting task that `better` prefers over every other, in the order they came. */
  private pick(better: (a: string, b: string) => boolean): Waiter | undefined {
    return this.waiting.reduce<Waiter | undefined>(
      (best, waiter) => (best === undefined || better(waiter.client, best.client) ? waiter : best),
      undefined,
    );
  }

  private load(client: string): [number, number] {
    return [this.inGate.get(client) ?? 0, this.shares.get(client) ?? 0];
  }

  private remove(waiter: Waiter): void {
    this.waiting.splice(this.waiting.indexOf(waiter), 1);
  }

  private entered(client: string): void {
    this.inGate.set(client, (this.inGate.get(client) ?? 0) + 1);
  }

  private left(client: string): void {
    const left = (this.inGate.get(client) ?? 1) - 1;
    if (left === 0) this.inGate.delete(client);
    else this.inGate.set(client, left);
  }

  private asked(client: string): void {
    this.decay();
    this.shares.set(client, (this.shares.get(client) ?? 0) + 1);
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

function compare(a: [number, number], b: [number, number]): number {
  return a[0] - b[0] || a[1] - b[1];
}
