/*
 * Runs the Bluetooth state watcher on a fake plugin for Android and iOS and compares the list of
 * states it reports. The watch helper starts the watcher before any permission is asked for; a
 * test then calls init.request, flips the fake radio and moves fake time. BluetoothInit tells the
 * watcher when it may begin, and BluetoothPower counts the reports of on. Time matters because an
 * Android radio found not on at the start is called off only after SETTLE_MS.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBlePlugin } from '../testing/plugin-fakes';
import { BluetoothInit } from './bluetooth-init';
import { BluetoothPower, NativeBluetoothState, SETTLE_MS } from './bluetooth-state';

/**
 * Drops the powering states and powered_on, which leaves powered_off and unauthorized:
 * ['powered_on', 'powering_off', 'powered_off'] becomes ['powered_off'].
 */
const TOAST_STATES = (states: string[]) =>
  states.filter((s) => !s.includes('powering') && !s.includes('powered_on'));

describe('NativeBluetoothState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function watch(plugin: FakeBlePlugin) {
    const init = new BluetoothInit(plugin);
    const power = new BluetoothPower();
    const states: string[] = [];
    new NativeBluetoothState(init, plugin, power, plugin.platform === 'android').watch((s) =>
      states.push(s),
    );
    // Advancing by zero still runs the pending promise steps. The returned states array goes on
    // filling, so a test can read it again later.
    await vi.advanceTimersByTimeAsync(0);
    return { init, power, states };
  }

  it('asks nothing of the plugin until the permission flow lets it', async () => {
    const plugin = new FakeBlePlugin('android');
    const { init, states } = await watch(plugin);
    expect([plugin.initializations, states]).toEqual([0, []]);
    await init.request();
    await vi.advanceTimersByTimeAsync(0);
    expect([plugin.initializations, states]).toEqual([1, ['powered_on']]);
  });

  // Android passes through powering_off and powering_on; iOS reports only the end states.
  it.each([
    {
      name: 'Android switched off: one off',
      platform: 'android' as const,
      on: true,
      steps: ['off'],
      states: ['powered_on', 'powering_off', 'powered_off'],
    },
    {
      name: 'Android switched on: no off',
      platform: 'android' as const,
      on: false,
      steps: ['on'],
      states: ['powered_off', 'powering_on', 'powered_on'],
    },
    {
      name: 'Android off, on, off, on in quick turns',
      platform: 'android' as const,
      on: true,
      steps: ['off', 'on', 'off', 'on'],
      states: [
        'powered_on',
        'powering_off',
        'powered_off',
        'powering_on',
        'powered_on',
        'powering_off',
        'powered_off',
        'powering_on',
        'powered_on',
      ],
    },
    {
      name: 'iOS switched off and on',
      platform: 'ios' as const,
      on: true,
      steps: ['off', 'on'],
      states: ['powered_on', 'powered_off', 'powered_on'],
    },
  ])('$name', async ({ platform, on, steps, states: expected }) => {
    const plugin = new FakeBlePlugin(platform, on);
    const { init, states } = await watch(plugin);
    await init.request();
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    for (const step of steps) {
      if (step === 'on') plugin.switchOn();
      else plugin.switchOff();
      // Twice SETTLE_MS gives each switch time to settle before the next step.
      await vi.advanceTimersByTimeAsync(SETTLE_MS * 2);
    }
    expect(states).toEqual(expected);
    // One off for each off step, plus one when the radio starts off: starting off with the step on
    // gives 0 + 1, starting on with off, on, off, on gives 2 + 0.
    expect(TOAST_STATES(states)).toHaveLength(
      steps.filter((s) => s === 'off').length + (on ? 0 : 1),
    );
  });

  it('reads an Android "not on" at start as off only once it has held', async () => {
    const plugin = new FakeBlePlugin('android', false);
    const { init, states } = await watch(plugin);
    await init.request();
    await vi.advanceTimersByTimeAsync(SETTLE_MS - 1);
    expect(states).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(states).toEqual(['powered_off']);
  });

  it('reports a refused permission as unauthorized, and starts once a later ask is allowed', async () => {
    const plugin = new FakeBlePlugin('android');
    plugin.permission = 'denied';
    const { init, states } = await watch(plugin);
    await expect(init.request()).rejects.toThrow('Permission denied.');
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual(['unauthorized']);
    // The scanner's waits do not ask again; only the permission flow does.
    await expect(init.ready()).rejects.toThrow('Permission denied.');
    // Still 1: ready passed on the earlier refusal without a new initialize.
    expect(plugin.initializations).toBe(1);
    plugin.permission = 'granted';
    await init.request();
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual(['unauthorized', 'powered_on']);
  });

  it('counts each report of on for the scanner', async () => {
    const plugin = new FakeBlePlugin('ios', false);
    const { init, power } = await watch(plugin);
    await init.request();
    await vi.advanceTimersByTimeAsync(0);
    // No time passes between the switches, so each on has to be counted as it arrives; the off
    // between them does not lower the count.
    plugin.switchOn();
    plugin.switchOff();
    plugin.switchOn();
    expect(power.turnedOn).toBe(2);
  });
});
