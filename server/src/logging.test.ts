import { afterEach, describe, expect, it, vi } from 'vitest';
import { REFUSAL_SUMMARY_MS } from './logging.js';
import { PARKING_BASE_PATH } from './parking/plugin.js';
import { startService } from './testing/service-client.js';

async function logOf(level: string): Promise<Record<string, unknown>[]> {
  const lines: string[] = [];
  const service = await startService({
    logger: { level, stream: { write: (line) => lines.push(line) } },
  });
  await service.app.inject({ method: 'GET', url: '/sim/state?phone=uno' });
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
    expect(await logOf('info')).toEqual([]);
    const refusals = (await logOf('debug')).filter((line) => line['msg'] === 'request refused');
    expect(refusals).toEqual([expect.objectContaining({ level: 20, statusCode: 400 })]);
  });
});

describe('a flood of refused requests', () => {
  afterEach(() => vi.useRealTimers());

  it('writes one summary line a minute at the usual level, with the count of each status', async () => {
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
    await flood(50, { host: 'evil.example', 'content-type': 'application/json' });
    expect(lines).toEqual([]);

    vi.advanceTimersByTime(REFUSAL_SUMMARY_MS);
    await flood(3, { 'content-type': 'text/plain' });
    vi.advanceTimersByTime(REFUSAL_SUMMARY_MS);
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
