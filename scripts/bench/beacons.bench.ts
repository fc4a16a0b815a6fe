import { TestBed } from '@angular/core/testing';
import { it, vi } from 'vitest';
import { BeaconProvider } from '../../src/providers/beacon/beacon';
import { ZelvaneServiceProvider } from '../../src/providers/zelvane-service/zelvane-service';
import type { BeaconInfoReply } from '../../src/providers/zelvane-service/zelvane-records';
import { configureFakePlatform } from '../../src/testing/app-fakes';

// One hour of scanning beside 20 beacons that each advertise every 100 ms, on a fake clock. The
// service answers at once that each is an exit, which a driver who is not parked passes by, so the
// loop keeps running for the whole hour.
const BEACONS = 20;
const ADVERTISING_MS = 100;
const HOUR_MS = 60 * 60 * 1000;
const TICK_MS = 3500;

const gc = (globalThis as { gc?: () => void }).gc;

function heapUsed(): number {
  gc?.();
  gc?.();
  return process.memoryUsage().heapUsed;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

it('one hour of scanning beside 20 beacons', async () => {
  // The clock of the loop is fake; the one that times the ticks stays real.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  const fake = configureFakePlatform();
  const zelvane = TestBed.inject(ZelvaneServiceProvider);
  zelvane.setDataToken('bench');
  const exit: BeaconInfoReply = {
    beaconApp: { tipoBeacon: 'SALIDA', idBeacon: 502, idEstacionamiento: 11 },
  };
  let requests = 0;
  // Plain stand-ins, not spies: a spy would keep every call and weigh on the heap it measures.
  Object.assign(zelvane, {
    getUserAppData: () => Promise.resolve({ idUsrApp: 1001 }),
    ObtenerEstadoUsuario: () => Promise.resolve({ estadoUsuario: false }),
    getInfoBeacon: () => {
      requests++;
      return Promise.resolve(exit);
    },
  });
  const beacon = TestBed.inject(BeaconProvider);
  await beacon.init();
  await vi.advanceTimersByTimeAsync(0);

  const identifiers = Array.from({ length: BEACONS }, (_, i) => [
    90,
    69,
    76,
    86,
    65,
    78,
    69,
    0,
    0,
    1,
    0,
    0,
    0,
    11,
    i >> 8,
    i & 255,
  ]);
  const tickTimes: number[] = [];
  let heapAtStart = 0;
  for (let elapsed = 0; elapsed < HOUR_MS; elapsed += ADVERTISING_MS) {
    if (elapsed === 60_000) heapAtStart = heapUsed(); // after a minute of warming up
    for (const bytes of identifiers) fake.scanner.hear(bytes);
    const ticks = Math.floor((elapsed + ADVERTISING_MS) / TICK_MS) > Math.floor(elapsed / TICK_MS);
    if (!ticks) {
      vi.advanceTimersByTime(ADVERTISING_MS);
      continue;
    }
    // A tick: the identifier list, its 20 requests and the handling of their 20 replies.
    const started = performance.now();
    vi.advanceTimersByTime(ADVERTISING_MS);
    await Promise.resolve();
    await Promise.resolve();
    tickTimes.push(performance.now() - started);
  }
  const heapAtEnd = heapUsed();
  beacon.stopScanning();
  vi.useRealTimers();

  const growth = (heapAtEnd - heapAtStart) / (1024 * 1024);
  const lines = [
    `beacons: ${BEACONS}, advertising every ${ADVERTISING_MS} ms, simulated ${HOUR_MS / 60_000} min`,
    `sightings: ${(HOUR_MS / ADVERTISING_MS) * BEACONS}, ticks: ${tickTimes.length}, requests: ${requests}`,
    `heap growth from minute 1 to minute 60: ${growth.toFixed(3)} MB${gc ? '' : ' (no gc exposed: rough)'} (target < 1 MB)`,
    `median tick: ${median(tickTimes).toFixed(3)} ms, slowest: ${Math.max(...tickTimes).toFixed(3)} ms (target well under 1 ms)`,
  ];
  process.stdout.write(`\n${lines.join('\n')}\n\n`);
});
