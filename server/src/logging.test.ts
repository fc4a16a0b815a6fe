/*
 * Sends one good request and one with a broken body to a service that logs into an array, then
 * parses the lines to check what each level lets through and that queries stay out of the log.
 */
import { describe, expect, it } from 'vitest';
import { PARKING_BASE_PATH } from './parking/plugin.js';
import { startService } from './testing/service-client.js';

async function logOf(level: string): Promise<Record<string, unknown>[]> {
  const lines: string[] = [];
  const service = await startService({
    logger: { level, stream: { write: (line) => lines.push(line) } },
  });
  // The query is there to be cut: the logged url has to come out as plain /sim/state.
  await service.app.inject({ method: 'GET', url: '/sim/state?phone=uno' });
  // The JSON stops halfway, so this request ends in 400 and leaves a refusal line.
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

  // Completed requests are logged at debug (20), below info (30), so just the refusal of the
  // broken body remains.
  it('at the usual level keeps refusals and failures, and no line per request', async () => {
    const lines = await logOf('info');
    expect(lines.map((line) => line['msg'])).toEqual(['request refused']);
  });
});
