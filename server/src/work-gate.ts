import { Refusal } from './errors.js';

export const BUSY_MESSAGE =
  'El servicio está ocupado, por favor inténtalo de nuevo en unos segundos';

/**
 * Runs at most `active` tasks at once and keeps at most `queued` waiting; a task beyond that is
 * refused with 503 after `holdMs`. The hold costs nothing but a timer, and keeps a client that
 * asks again at once from turning the refusals themselves into a flood.
 */
export class WorkGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly active: number,
    private readonly queued: number,
    private readonly holdMs = 0,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.active) {
      if (this.waiting.length >= this.queued) {
        if (this.holdMs > 0) await new Promise((resolve) => setTimeout(resolve, this.holdMs));
        throw new Refusal(503, BUSY_MESSAGE);
      }
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await task();
    } finally {
      // The place passes straight to the next task waiting, if any.
      const next = this.waiting.shift();
      if (next === undefined) this.running -= 1;
      else next();
    }
  }
}
