/*
 * Checks in what order the gate starts tasks and which ones it refuses. Each test queues named
 * tasks for lettered clients, ends them one at a time by hand, and compares the names started and
 * the outcomes settled. Calls to `run` take their place in the gate synchronously, so the order in
 * which a test lists them is the order of arrival.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BUSY_MESSAGE, WorkGate } from './work-gate.js';

/** Tasks that end when the test says so, and the order in which they started and ended. */
function tasks() {
  const started: string[] = [];
  // Filled when a task starts, so ending one that has not started does nothing, and waiting for it
  // afterwards would hang.
  const ends = new Map<string, () => void>();
  const outcomes: string[] = [];
  // Returns a function rather than a promise, so that the gate decides when the task starts.
  const task = (name: string) => () =>
    new Promise<string>((resolve) => {
      started.push(name);
      ends.set(name, () => resolve(name));
    });
  // Turns a refusal into a recorded text, so that `Promise.all` over these promises does not
  // reject.
  const settle = (name: string, promise: Promise<string>) =>
    promise.then(
      () => void outcomes.push(`${name} done`),
      (error: Error) => void outcomes.push(`${name} ${error.message}`),
    );
  const end = async (name: string) => {
    ends.get(name)?.();
    // Lets pending promise steps run, so the freed place has passed to the next task before the
    // test goes on.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { started, outcomes, task, settle, end };
}

describe('the work gate', () => {
  it('runs the task of a client with nothing in flight next, in place of a flooding client', async () => {
    const gate = new WorkGate(1, 2);
    const { started, outcomes, task, settle, end } = tasks();
    const run = (name: string, client: string) => settle(name, gate.run(task(name), client));
    // With a1 running and a2 and a3 waiting, A has three in the gate and b1 has none, so a3 gives
    // way. For a4 the heaviest waiting client is A itself, which is not heavier than A, so a4 is
    // refused.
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
    // After a1 ends, A still has two in the gate against one each for B and C. B came before C, so
    // b1 goes first, and A's tasks follow c1.
    for (const name of ['a1', 'b1', 'c1', 'a2', 'a3']) await end(name);
    await Promise.all(all);
    expect(started).toEqual(['a1', 'b1', 'c1', 'a2', 'a3']);
  });

  it('turns a task away when the queue is full of clients no heavier than its own', async () => {
    const gate = new WorkGate(1, 1);
    const { outcomes, task, settle, end } = tasks();
    const run = (name: string, client: string) => settle(name, gate.run(task(name), client));
    // The only waiting task is b1, of the same client as b2, so the loads are equal and b2 cannot
    // take its place.
    const all = [run('a1', 'A'), run('b1', 'B'), run('b2', 'B')];
    await end('a1');
    await end('b1');
    await Promise.all(all);
    expect(outcomes.sort()).toEqual(['a1 done', 'b1 done', `b2 ${BUSY_MESSAGE}`]);
  });
});

describe('the work gate, fault by fault', () => {
  // Leaves the hold at 0, so refusals need no timer; an undefined `clock` falls back to
  // `Date.now`.
  const gateWith = (active: number, queued: number, clock?: () => number) => {
    const gate = new WorkGate(active, queued, 0, clock);
    const t = tasks();
    const run = (name: string, client: string) => t.settle(name, gate.run(t.task(name), client));
    return { gate, run, ...t };
  };

  it('keeps no task it turned away in the queue: the tasks after it still run', async () => {
    const { run, end, outcomes } = gateWith(1, 1);
    const all = [run('a1', 'A'), run('a2', 'A'), run('b1', 'B')];
    await end('a1');
    await end('b1');
    // If a2 were still queued it would have received the place b1 left, and c1 would never start.
    const later = run('c1', 'C');
    await end('c1');
    await Promise.all([...all, later]);
    expect(outcomes.sort()).toEqual(['a1 done', `a2 ${BUSY_MESSAGE}`, 'b1 done', 'c1 done']);
  });

  it("turns away the heaviest client's task, not the latest one", async () => {
    const { run, end, outcomes } = gateWith(1, 2);
    // When b1 arrives, A has two in the gate and C one, so a2 gives way although c1 queued later.
    const all = [run('a1', 'A'), run('a2', 'A'), run('c1', 'C'), run('b1', 'B')];
    for (const name of ['a1', 'c1', 'b1']) await end(name);
    await Promise.all(all);
    expect(outcomes.sort()).toEqual(['a1 done', `a2 ${BUSY_MESSAGE}`, 'b1 done', 'c1 done']);
  });

  it('counts the work a client has in flight before how much it asked for', async () => {
    const { run, end, started } = gateWith(2, 10);
    // B asked three times before, all done; A has one task running now.
    for (const name of ['b1', 'b2', 'b3']) {
      const done = run(name, 'B');
      await end(name);
      await done;
    }
    const all = [run('a1', 'A'), run('x1', 'X'), run('a2', 'A'), run('b4', 'B')];
    await end('x1');
    // The slice skips B's three earlier tasks. When x1 ends, B has one in the gate and A two, so
    // b4 starts before a2, although B has asked for four tasks and A for two.
    expect(started.slice(3)).toEqual(['a1', 'x1', 'b4']);
    for (const name of ['a1', 'b4', 'a2']) await end(name);
    await Promise.all(all);
  });

  it('forgets a heavy client once its tasks are done and their count has decayed', async () => {
    let now = 0;
    const { run, end, started } = gateWith(1, 10, () => now);
    for (let i = 1; i <= 5; i++) {
      const done = run(`a${i}`, 'A');
      await end(`a${i}`);
      await done;
    }
    // Time for ten halvings, of which three are enough: A's count of 5 goes to 2, then 1, then 0
    // and is dropped. Undecayed, it would put b1 ahead of a6.
    now += 100_000;
    const all = [run('x1', 'X'), run('a6', 'A'), run('b1', 'B')];
    await end('x1');
    // A and B weigh the same now: the one that came first goes first.
    expect(started.slice(5)).toEqual(['x1', 'a6']);
    for (const name of ['a6', 'b1']) await end(name);
    await Promise.all(all);
  });
});

describe('a task the full gate turns away', () => {
  afterEach(() => vi.useRealTimers());

  it('is refused once the hold is over, not before', async () => {
    // Only the timers are faked, so the test controls the hold while promises run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // One place and no queue: with a1 running, b1 finds nobody to displace and goes straight to
    // the hold of 1,000 ms.
    const gate = new WorkGate(1, 0, 1000);
    const { task, settle, outcomes, end } = tasks();
    const first = settle('a1', gate.run(task('a1'), 'A'));
    const second = settle('b1', gate.run(task('b1'), 'B'));
    await vi.advanceTimersByTimeAsync(999);
    expect(outcomes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcomes).toEqual([`b1 ${BUSY_MESSAGE}`]);
    // The first task held its place throughout, and must end for the wait below to finish.
    await end('a1');
    await Promise.all([first, second]);
  });
});
