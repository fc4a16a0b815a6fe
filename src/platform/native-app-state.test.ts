/*
 * Runs `NativeAppState` on a fake App plugin through leaves and resumes, and compares what its
 * watcher heard with the changes expected. The adapter subscribes and reads the first state
 * asynchronously, so each case waits before its first step.
 */
import { describe, expect, it } from 'vitest';
import { FakeAppPlugin } from '../testing/plugin-fakes';
import { NativeAppState } from './native-app-state';

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('NativeAppState', () => {
  it.each([
    {
      name: 'a page loaded in front, then left and resumed twice (a system dialog closing)',
      activeAtLoad: true,
      steps: ['leave', 'resume', 'resume'],
      changes: [false, true],
    },
    {
      name: 'a page reloaded while out of sight, then brought back',
      activeAtLoad: false,
      steps: ['resume'],
      changes: [false, true],
    },
  ])('$name: reports each change once', async ({ activeAtLoad, steps, changes }) => {
    const app = new FakeAppPlugin();
    app.isActive = activeAtLoad;
    const state = new NativeAppState(async () => app);
    const seen: boolean[] = [];
    // Watches before the first state is read: a false at load is heard, a true is no change.
    state.watch((inFront) => seen.push(inFront));
    await settled();
    for (const step of steps) {
      if (step === 'leave') app.toBackground();
      else app.resume();
    }
    expect(seen).toEqual(changes);
    expect(state.inFront()).toBe(true);
  });
});
