import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScanResult } from '@capacitor-community/bluetooth-le';
import { FakeBlePlugin } from '../testing/plugin-fakes';
import type { BleApi } from './ble-api';
import { MAX_STARTS, NativeEddystoneScanner, START_WINDOW_MS } from './eddystone-scanner';
import { phoneBluetooth } from './phone-bluetooth';
import { PLUGIN_CALL_LIMIT_MS, TimedOut } from './time-limit';

const EDDYSTONE = '0000feaa-0000-1000-8000-00805f9b34fb';
/**
 * Sixteen bytes, the length of namespace and instance together; eddystoneUid() returns just these
 * from a frame.
 */
const ID = [90, 69, 76, 86, 65, 78, 69, 0, 0, 1, 0, 0, 0, 11, 1, 1];

function advertisement(frame: number[]): ScanResult {
  return {
    device: { deviceId: 'AA:BB' },
    serviceData: { [EDDYSTONE]: new DataView(new Uint8Array(frame).buffer) },
  };
}

describe('NativeEddystoneScanner', () => {
  let calls: string[];
  // The callback of the latest scan that was accepted. It stays set after a stop, so a test can
  // deliver a late result.
  let callback: ((result: ScanResult) => void) | undefined;
  let failing: boolean;
  let api: Pick<BleApi, 'requestLEScan' | 'stopLEScan'>;
  // An initialisation already done.
  const initialized = { ready: async () => undefined };

  beforeEach(() => {
    vi.useFakeTimers();
    calls = [];
    failing = false;
    api = {
      requestLEScan: async (options, cb) => {
        calls.push(`start ${JSON.stringify(options)}`);
        // Thrown after the call is recorded, so a refused start still counts in starts().
        if (failing) throw new Error('scan refused');
        callback = cb;
      },
      stopLEScan: async () => void calls.push('stop'),
    };
  });

  afterEach(() => vi.useRealTimers());

  const starts = () => calls.filter((c) => c.startsWith('start')).length;

  it('scans for the Eddystone service in low latency, with every advertisement reported', async () => {
    const scanner = new NativeEddystoneScanner(api, initialized, Date.now);
    const heard: number[][] = [];
    scanner.start(
      (s) => heard.push(Array.from(s.bytes)),
      () => undefined,
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([
      `start {"services":["${EDDYSTONE}"],"allowDuplicates":true,"scanMode":2}`,
    ]);
    // Four results, two sightings: a full 20-byte frame, one of another frame type, one without
    // service data, and an 18-byte frame that lacks the two reserved bytes and is still valid.
    callback?.(advertisement([0, 0xee, ...ID, 0, 0]));
    callback?.(advertisement([0x10, 0xee, 3, 1, 2]));
    callback?.({ device: { deviceId: 'CC' } });
    callback?.(advertisement([0, 0xee, ...ID]));
    expect(heard).toEqual([ID, ID]);
  });

  it('keeps a running scan on a second start, hands sightings to the new handler, and stops for real', async () => {
    const scanner = new NativeEddystoneScanner(api, initialized, Date.now);
    const first: unknown[] = [];
    const second: unknown[] = [];
    scanner.start(
      (s) => first.push(s),
      () => undefined,
    );
    await vi.advanceTimersByTimeAsync(0);
    scanner.start(
      (s) => second.push(s),
      () => undefined,
    );
    await vi.advanceTimersByTimeAsync(0);
    callback?.(advertisement([0, 0, ...ID]));
    // The plugin callback looks up the handler at each result, so replacing it needs no new scan.
    expect([starts(), first.length, second.length]).toEqual([1, 0, 1]);
    scanner.stop();
    // The stop has raised the generation, so this late result of the old scan is dropped.
    callback?.(advertisement([0, 0, ...ID]));
    expect(calls.at(-1)).toBe('stop');
    expect(second).toHaveLength(1);
  });

  it('paces starts to stay under five within 30 s', async () => {
    const startTimes: number[] = [];
    const timed: typeof api = {
      ...api,
      requestLEScan: async () => void startTimes.push(Date.now()),
    };
    const scanner = new NativeEddystoneScanner(timed, initialized, Date.now);
    for (let round = 0; round < 6; round++) {
      scanner.start(
        () => undefined,
        () => undefined,
      );
      // Steps the clock until this round's start reaches the plugin; the stop that follows makes
      // the next start a new scan instead of keeping this one.
      while (startTimes.length === round) await vi.advanceTimersByTimeAsync(100);
      scanner.stop();
    }
    expect(startTimes[3] - startTimes[0]).toBeLessThan(1000);
    // The first four starts come about 100 ms apart. The fifth is asked for at about 400 ms and
    // waits some 29,600 ms, until the first is 30 s old.
    expect(startTimes[4] - startTimes[0]).toBeGreaterThanOrEqual(30_000);
    expect(startTimes[4] - startTimes[0]).toBeLessThan(31_000);
    for (const t of startTimes) {
      // The window is open at its old end: a start exactly 30 s earlier no longer counts, as in
      // the scanner's own check.
      expect(startTimes.filter((u) => u > t - 30_000 && u <= t).length).toBeLessThanOrEqual(4);
    }
  });

  it('reports a scan that cannot start, and starts again when asked', async () => {
    failing = true;
    const scanner = new NativeEddystoneScanner(api, initialized, Date.now);
    const errors: unknown[] = [];
    scanner.start(
      () => undefined,
      (e) => errors.push(e),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toHaveLength(1);
    failing = false;
    scanner.start(
      () => undefined,
      (e) => errors.push(e),
    );
    await vi.advanceTimersByTimeAsync(0);
    // The failure cleared the running flag; otherwise the second start would be taken for one
    // during a running scan and never reach the plugin.
    expect(starts()).toBe(2);
    expect(errors).toHaveLength(1);
  });

  describe('what ends a scan ends its pending start', () => {
    const noop = () => undefined;

    /** Four starts in the window: the fifth waits for it. */
    async function atTheLimit(scanner: NativeEddystoneScanner): Promise<void> {
      // No time passes between the rounds, so all four starts carry the same timestamp and the
      // fifth has the whole window to wait.
      for (let round = 0; round < MAX_STARTS; round++) {
        scanner.start(noop, noop);
        await vi.advanceTimersByTimeAsync(0);
        await scanner.stop();
      }
      scanner.start(noop, noop);
      await vi.advanceTimersByTimeAsync(0);
      expect(starts()).toBe(MAX_STARTS);
    }

    it.each(['stop', 'pause'] as const)(
      'a start held back by the window does not come after a %s',
      async (end) => {
        const scanner = new NativeEddystoneScanner(api, initialized, Date.now);
        await atTheLimit(scanner);
        void scanner[end]();
        // Long enough for the held-back timer to fire, had it not been cleared.
        await vi.advanceTimersByTimeAsync(START_WINDOW_MS);
        expect(starts()).toBe(MAX_STARTS);
      },
    );

    it.each(['the initialise', 'the location services read'] as const)(
      'a stop during %s starts no scan, and reads nothing more',
      async (waiting) => {
        let answer!: () => void;
        const held = new Promise<void>((resolve) => (answer = resolve));
        const init = { ready: () => (waiting === 'the initialise' ? held : Promise.resolve()) };
        let reads = 0;
        const location = async () => {
          // Counted on entry, so a read that is still held counts as made.
          reads++;
          if (waiting === 'the location services read') await held;
          return true;
        };
        const scanner = new NativeEddystoneScanner(api, init, Date.now, undefined, location);
        scanner.start(noop, noop);
        await vi.advanceTimersByTimeAsync(0);
        void scanner.stop();
        answer();
        await vi.advanceTimersByTimeAsync(0);
        // The stop raises the generation, which the start compares after each wait. Held at the
        // initialise, it gives up before reading the location services; held at that read, it has
        // made one read and gives up before the scan.
        expect([starts(), reads]).toEqual([0, waiting === 'the initialise' ? 0 : 1]);
      },
    );

    it('five refreshes 100 ms apart start the scan no more often than the window allows', async () => {
      const scanner = new NativeEddystoneScanner(api, initialized, Date.now);
      scanner.start(noop, noop);
      await vi.advanceTimersByTimeAsync(0);
      for (let refresh = 0; refresh < 5; refresh++) {
        scanner.refresh();
        await vi.advanceTimersByTimeAsync(100);
      }
      // The first start and three refreshes use up the four. The last two refreshes return without
      // stopping the scan or queuing another start.
      expect(starts()).toBe(MAX_STARTS);
    });

    it.each([
      ['before a start', () => undefined],
      ['after a pause', (scanner: NativeEddystoneScanner) => scanner.pause()],
    ])('a refresh %s starts nothing', async (_, before) => {
      const scanner = new NativeEddystoneScanner(api, initialized, Date.now);
      // The number of declared parameters tells the rows apart: only the pause takes the scanner,
      // and only it needs a scan running first.
      if (before.length > 0) {
        scanner.start(noop, noop);
        await vi.advanceTimersByTimeAsync(0);
      }
      before(scanner);
      const started = starts();
      scanner.refresh();
      await vi.advanceTimersByTimeAsync(0);
      expect(starts()).toBe(started);
    });
  });

  it.each([
    ['the initialise', 'init'],
    ['the scan start', 'scan'],
  ] as const)(
    '%s never answering counts as failed after 10 s; a scan that starts late is ended',
    async (_, hangs) => {
      let answer!: () => void;
      const late = new Promise<void>((resolve) => (answer = resolve));
      const init = { ready: () => (hangs === 'init' ? late : Promise.resolve()) };
      // Kept so that the replacement below calls the recording version and not itself.
      const start = api.requestLEScan;
      if (hangs === 'scan') {
        api.requestLEScan = async (options, cb) => {
          await start(options, cb);
          await late;
        };
      }
      const scanner = new NativeEddystoneScanner(api, init, Date.now);
      const errors: unknown[] = [];
      scanner.start(
        () => undefined,
        (e) => errors.push(e),
      );
      await vi.advanceTimersByTimeAsync(PLUGIN_CALL_LIMIT_MS - 1);
      expect(errors).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(errors).toEqual([expect.any(TimedOut)]);
      answer();
      await vi.advanceTimersByTimeAsync(0);
      // A late initialise starts nothing, because that start has already ended in failure. A late
      // scan is running on the platform with nobody wanting it, so it is stopped.
      expect(calls.map((c) => c.split(' ')[0])).toEqual(hangs === 'scan' ? ['start', 'stop'] : []);
    },
  );

  it.each(['ios', 'android'] as const)(
    '%s: a start after Bluetooth came on reaches the plugin, though a scan started while off resolved',
    async (platform) => {
      const plugin = new FakeBlePlugin(platform, false);
      const { init, state, scanner } = phoneBluetooth(plugin, platform === 'android');
      state.watch(() => undefined);
      await init.request();
      const heard: unknown[] = [];
      const errors: unknown[] = [];
      const start = () =>
        scanner.start(
          (s) => heard.push(s),
          (e) => errors.push(e),
        );
      start();
      await vi.advanceTimersByTimeAsync(0);
      plugin.advertise([0, 0, ...ID]);
      plugin.switchOn();
      await vi.advanceTimersByTimeAsync(0);
      start();
      await vi.advanceTimersByTimeAsync(0);
      plugin.advertise([0, 0, ...ID]);
      // The scan begun with Bluetooth off resolves without an error but misses the first
      // advertisement. The second start sees that Bluetooth came on since and replaces that scan:
      // two scans, one sighting.
      expect([plugin.scans.length, heard.length, errors]).toEqual([2, 1, []]);
      // With Bluetooth on all along, a start keeps the running scan.
      start();
      await vi.advanceTimersByTimeAsync(0);
      expect(plugin.scans).toHaveLength(2);
    },
  );

  describe('modes and pauses', () => {
    // Dropping the six characters of 'start ' leaves the options as JSON, from which the scan mode
    // is read.
    const modes = () =>
      calls.map((c) => (c === 'stop' ? 'stop' : `start ${JSON.parse(c.slice(6)).scanMode}`));

    it.each([
      {
        name: 'a running scan starts again in the new mode; the same mode changes nothing',
        steps: ['start', 'lowPower', 'lowPower', 'lowLatency'],
        expected: ['start 2', 'stop', 'start 0', 'stop', 'start 2'],
      },
      {
        name: 'a mode set before the start is the start’s',
        steps: ['lowPower', 'start'],
        expected: ['start 0'],
      },
      {
        name: 'a pause ends the scan, a start meanwhile waits, and the resume starts it',
        steps: ['start', 'pause', 'start', 'lowPower', 'resume'],
        expected: ['start 2', 'stop', 'start 0'],
      },
      {
        name: 'a resume starts nothing the loop did not ask for',
        steps: ['pause', 'resume', 'start', 'stopScan', 'pause', 'resume'],
        expected: ['start 2', 'stop'],
      },
    ])('$name', async ({ steps, expected }) => {
      const scanner = new NativeEddystoneScanner(api, initialized, Date.now);
      for (const step of steps) {
        if (step === 'start')
          scanner.start(
            () => undefined,
            () => undefined,
          );
        else if (step === 'stopScan') scanner.stop();
        else if (step === 'pause') scanner.pause();
        else if (step === 'resume') scanner.resume();
        else scanner.setMode(step as 'lowLatency' | 'lowPower');
        // Lets each start reach the plugin before the next step; a stop or mode change any sooner
        // would cancel it unrecorded.
        await vi.advanceTimersByTimeAsync(0);
      }
      expect(modes()).toEqual(expected);
    });

    it('keeps the handlers through a pause: the resumed scan reports to them', async () => {
      const scanner = new NativeEddystoneScanner(api, initialized, Date.now);
      const heard: unknown[] = [];
      scanner.start(
        (s) => heard.push(s),
        () => undefined,
      );
      await vi.advanceTimersByTimeAsync(0);
      const paused = callback;
      scanner.pause();
      // The handler is still kept during the pause, so it is the raised generation that silences
      // the old scan's callback.
      paused?.(advertisement([0, 0, ...ID]));
      scanner.resume();
      await vi.advanceTimersByTimeAsync(0);
      callback?.(advertisement([0, 0, ...ID]));
      expect(heard).toHaveLength(1);
    });

    it('counts mode switches among the starts within 30 s', async () => {
      const scanner = new NativeEddystoneScanner(api, initialized, Date.now);
      scanner.start(
        () => undefined,
        () => undefined,
      );
      for (const mode of ['lowPower', 'lowLatency', 'lowPower', 'lowLatency'] as const) {
        await vi.advanceTimersByTimeAsync(1000);
        scanner.setMode(mode);
      }
      await vi.advanceTimersByTimeAsync(0);
      expect(starts()).toBe(4);
      // Starts came at 0, 1, 2 and 3 s. The switch at 4 s ends the scan and waits until the first
      // start is 30 s old, 26 s later.
      await vi.advanceTimersByTimeAsync(26_000);
      expect(starts()).toBe(5);
      // The last mode asked for is the one that starts.
      expect(modes().at(-1)).toBe('start 2');
    });
  });
});
