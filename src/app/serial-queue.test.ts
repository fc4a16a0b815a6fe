/*
 * Checks with timed units that the queue keeps joining order, and that a failure reaches its own
 * caller without stopping the queue.
 */
import { describe, expect, it } from 'vitest';
import { SerialQueue } from './serial-queue';

describe('SerialQueue', () => {
  it('runs each unit after the earlier ones have ended, a failed one included', async () => {
    const queue = new SerialQueue();
    const events: string[] = [];
    const unit =
      (name: string, ms: number, fails = false) =>
      () =>
        new Promise<string>((resolve, reject) => {
          events.push(`${name} starts`);
          setTimeout(() => {
            events.push(`${name} ends`);
            if (fails) reject(new Error(name));
            else resolve(name);
          }, ms);
        });

    // The delays work against the order: 'slow' takes 20 ms and the later units 0 ms, so units
    // running side by side would end before it.
    const results = await Promise.allSettled([
      queue.run(unit('slow', 20)),
      queue.run(unit('broken', 0, true)),
      queue.run(unit('quick', 0)),
    ]);

    expect(events).toEqual([
      'slow starts',
      'slow ends',
      'broken starts',
      'broken ends',
      'quick starts',
      'quick ends',
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  });
});
