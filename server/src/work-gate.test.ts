import { describe, expect, it } from 'vitest';
import { BUSY_MESSAGE, WorkGate } from './work-gate.js';

/** Tasks that end when the test says so, and the order in which they started and ended. */
function tasks() {
  const started: string[] = [];
  const ends = new Map<string, () => void>();
  const outcomes: string[] = [];
  const task = (name: string) => () =>
    new Promise<string>((resolve) => {
      started.push(name);
      ends.set(name, () => resolve(name));
    });
  const settle = (name: string, promise: Promise<string>) =>
    promise.then(
      () => void outcomes.push(`${name} done`),
      (error: Error) => void outcomes.push(`${name} ${error.message}`),
    );
  const end = async (name: string) => {
    ends.get(name)?.();
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { started, outcomes, task, settle, end };
}

describe('the work gate', () => {
  it('runs the task of a client with nothing in flight next, in place of a flooding client', async () => {
    const gate = new WorkGate(1, 2);
    const { started, outcomes, task, settle, end } = tasks();
    const run = (name: string, client: string) => settle(name, gate.run(task(name), client));
    const all = [run('a1', 'A'), run('a2', 'A'), run('a3', 'A'), run('b1', 'B'), run('a4', 'A')];
    await end('a1');
    await end('b1');
    await end('a2');
    await Promise.all(all);
    expect(started).toEqual(['a1', 'b1', 'a2']);
    // The queue held two: b1 took the place of A's latest, and A's next found it full.
    expect(outcomes.sort()).toEqual([
      'a1 done',
      'a2 done',
      `a3 ${BUSY_MESSAGE}`,
      `a4 ${BUSY_MESSAGE}`,
      'b1 done',
    ]);
  });

  it('lets the clients of many addresses take turns, the least served first', async () => {
    const gate = new WorkGate(1, 10);
    const { started, task, settle, end } = tasks();
    const run = (name: string, client: string) => settle(name, gate.run(task(name), client));
    const all = [run('a1', 'A'), run('a2', 'A'), run('a3', 'A'), run('b1', 'B'), run('c1', 'C')];
    for (const name of ['a1', 'b1', 'c1', 'a2', 'a3']) await end(name);
    await Promise.all(all);
    expect(started).toEqual(['a1', 'b1', 'c1', 'a2', 'a3']);
  });

  it('turns a task away when the queue is full of clients no heavier than its own', async () => {
    const gate = new WorkGate(1, 1);
    const { outcomes, task, settle, end } = tasks();
    const run = (name: string, client: string) => settle(name, gate.run(task(name), client));
    const all = [run('a1', 'A'), run('b1', 'B'), run('b2', 'B')];
    await end('a1');
    await end('b1');
    await Promise.all(all);
    expect(outcomes.sort()).toEqual(['a1 done', 'b1 done', `b2 ${BUSY_MESSAGE}`]);
  });
});
