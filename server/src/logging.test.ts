/*
 * Runs the whole service with its log captured in memory and checks which lines come out at the
 * debug and info levels. The first tests send one answered and one refused request. The later ones
 * send floods of refusals and failures and move a fake clock, to see that repeats shrink to one
 * summary a minute. Levels appear as numbers: 20 is debug, 30 info and 50 error.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Feature } from './context.js';
import { FEATURES } from './features.js';
import { REFUSAL_SUMMARY_MS } from './logging.js';
import { PARKING_BASE_PATH } from './parking/plugin.js';
import { startService } from './testing/service-client.js';

/**
 * Gives the parsed log of a short run; the service is closed before the lines are read, so those
 * written on closing are included.
 */
async function logOf(level: string): Promise<Record<string, unknown>[]> {
  const lines: string[] = [];
  const service = await startService({
    logger: { level, stream: { write: (line) => lines.push(line) } },
  });
  // The query is there to be dropped: the expected `url` ends at the path.
  await service.app.inject({ method: 'GET', url: '/sim/state?phone=uno' });
  // The JSON breaks off after a key, so the body cannot be parsed and the reply is 400.
  await service.app.inject({
    method: 'POST',
    url: `${PARKING_BASE_PATH}/security/backendlogin`,
    headers: { 'content-type': 'application/json' },
    payload: '{"email":',
  });
  await service.close();
  return lines.map((line) => JSON.parse(line) as Record<string, unknown>);
}

describe('the log', () => {
  it('has one JSON line per request at debug level, with the method, the path and the status', async () => {
    const requests = (await logOf('debug')).filter((line) => line['msg'] === 'request completed');
    expect(requests).toEqual([
      expect.objectContaining({
        level: 20,
        req: { method: 'GET', url: '/sim/state' },
        res: { statusCode: 200 },
        responseTime: expect.any(Number),
      }),
      expect.objectContaining({
        level: 20,
        req: { method: 'POST', url: `${PARKING_BASE_PATH}/security/backendlogin` },
        res: { statusCode: 400 },
      }),
    ]);
  });

  it('at the usual level has no line per request, nor one per refusal', async () => {
    // The 400 is counted, yet closing `RefusalLog` only stops its timer and writes no summary, so
    // nothing appears at this level.
    expect(await logOf('info')).toEqual([]);
    const refusals = (await logOf('debug')).filter((line) => line['msg'] === 'request refused');
    expect(refusals).toEqual([expect.objectContaining({ level: 20, statusCode: 400 })]);
  });
});

describe('a flood of refused requests', () => {
  // Restores the clock even when an expectation fails, so that later tests do not run on the fake
  // one.
  afterEach(() => vi.useRealTimers());

  it('writes one summary line a minute at the usual level, with the count of each status', async () => {
    // This must precede `startService`, because the logs set their interval when they are built.
    // Only the interval functions are faked, leaving the other timers real for the injected
    // requests.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const lines: string[] = [];
    const service = await startService({
      logger: { level: 'info', stream: { write: (line) => lines.push(line) } },
    });
    const flood = (count: number, headers: Record<string, string>) =>
      Promise.all(
        Array.from({ length: count }, () =>
          service.app.inject({ method: 'POST', url: '/sim/leave', headers }),
        ),
      );
    await flood(150, { 'content-type': 'text/plain' });
    // The foreign host is refused with 421 although the content type is right; with the 150 of
    // status 415 this makes the 200 expected below.
    await flood(50, { host: 'evil.example', 'content-type': 'application/json' });
    expect(lines).toEqual([]);

    vi.advanceTimersByTime(REFUSAL_SUMMARY_MS);
    await flood(3, { 'content-type': 'text/plain' });
    vi.advanceTimersByTime(REFUSAL_SUMMARY_MS);
    // A third minute without refusals finds the counts empty and writes nothing, hence two lines
    // in all.
    vi.advanceTimersByTime(REFUSAL_SUMMARY_MS);
    await service.close();
    expect(lines.map((line) => JSON.parse(line) as Record<string, unknown>)).toEqual([
      expect.objectContaining({
        level: 30,
        msg: 'requests refused in the last minute',
        refused: 200,
        byStatus: { 415: 150, 421: 50 },
      }),
      expect.objectContaining({ refused: 3, byStatus: { 415: 3 } }),
    ]);
  });
});

describe('a failure every request meets', () => {
  afterEach(() => vi.useRealTimers());

  it('is logged in full once, and its repeats in one line a minute', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const lines: string[] = [];
    // The code takes the place of the error's name in the summary; the other route's plain error
    // is shown as "Error: otra falla".
    const diskFull = Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
    const failing: Feature = {
      name: 'failing',
      prefixes: ['/failing/'],
      plugin: async (app) => {
        app.get('/failing/write', async () => {
          throw diskFull;
        });
        app.get('/failing/other', async () => {
          throw new Error('otra falla');
        });
      },
      notFound: (_request, reply) => void reply.code(404).send({}),
    };
    const service = await startService({
      logger: { level: 'info', stream: { write: (line) => lines.push(line) } },
      features: [...FEATURES, failing],
    });
    const fail = (path: string, count: number) =>
      Promise.all(
        Array.from({ length: count }, () => service.app.inject({ method: 'GET', url: path })),
      );
    // The first failure of each kind is logged in full and not counted as a repeat: 200 leave 199
    // and 2 leave 1, so `failed` is 200 out of 202.
    await fail('/failing/write', 200);
    await fail('/failing/other', 2);
    vi.advanceTimersByTime(REFUSAL_SUMMARY_MS);
    await fail('/failing/write', 1);
    // Closing sums up as well, but the single failure of the new minute has no repeats, so no
    // fifth line is written.
    await service.close();

    const logged = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(logged).toEqual([
      expect.objectContaining({
        level: 50,
        msg: 'request failed',
        err: expect.objectContaining({ code: 'SQLITE_FULL', stack: expect.any(String) }),
      }),
      expect.objectContaining({ level: 50, msg: 'request failed' }),
      expect.objectContaining({
        level: 50,
        failed: 200,
        repeats: [
          { statusCode: 500, message: 'SQLITE_FULL: database or disk is full', count: 199 },
          { statusCode: 500, message: 'Error: otra falla', count: 1 },
        ],
      }),
      // A new minute logs the first in full again.
      expect.objectContaining({ level: 50, msg: 'request failed' }),
    ]);
  });
});
