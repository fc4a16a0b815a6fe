import type { BinaryLike, ScryptOptions } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ANDRES, LAURA, startService, type ServiceHarness } from '../testing/service-client.js';
import { WorkGate } from '../work-gate.js';

type Done = (error: Error | null, key: Buffer) => void;

/** scrypt checks that end when the test says so, in the order they started; at once if told. */
const checks = vi.hoisted(() => ({
  held: false,
  started: [] as { password: string; finish: () => void }[],
}));

vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>();
  const scrypt = (
    password: BinaryLike,
    salt: BinaryLike,
    length: number,
    options: ScryptOptions,
    done: Done,
  ) => {
    const finish = () => done(null, crypto.scryptSync(password, salt, length, options));
    if (checks.held) checks.started.push({ password: String(password), finish });
    else setImmediate(finish);
  };
  return { ...crypto, scrypt };
});

/** Lets the event loop turn until `ready` holds, with no clock involved. */
async function until(ready: () => boolean): Promise<void> {
  for (let turn = 0; !ready(); turn++) {
    if (turn > 10_000) throw new Error('never ready');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

let service: ServiceHarness;
afterEach(async () => {
  checks.held = false;
  for (const check of checks.started.splice(0)) check.finish();
  vi.useRealTimers();
  await service.close();
});

const send = (email: string, password: string, remoteAddress: string) =>
  service.app.inject({
    method: 'POST',
    url: '/ZelvaneServicesStg/ApiZelvaneApp.svc/jsonapi2/security/backendlogin',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ email, password }),
    remoteAddress,
  });

describe('a flood of wrong passwords from fifty addresses', () => {
  it("checks a driver's login from an address with nothing in flight before the flood's", async () => {
    service = await startService({ loginsPerMinute: 1000 });
    // The check of an unknown account waits for its decoy, made once, before the flood.
    await send('nadie@correo.co', 'x', '10.9.9.9');
    // The turned-away checks wait out their hold on this clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const gated = vi.spyOn(WorkGate.prototype, 'run');
    checks.held = true;

    const flood = Array.from({ length: 100 }, (_, i) =>
      send(`nadie${i}@correo.co`, `flood ${i}`, `10.0.0.${i % 50}`),
    );
    // Two checks run, eight wait, the rest are turned away.
    await until(() => gated.mock.calls.length === 100);
    expect(checks.started).toHaveLength(2);
    const logins = [
      send(LAURA.email, LAURA.password, '10.9.9.1'),
      send(ANDRES.email, ANDRES.password, '10.9.9.2'),
    ];
    await until(() => gated.mock.calls.length === 102);

    // As each check ends, the next waiting one starts: the drivers' come first.
    for (let ended = 0; ended < 2; ended++) {
      checks.started[ended].finish();
      await until(() => checks.started.length === 3 + ended);
    }
    expect(checks.started.slice(2).map((check) => check.password)).toEqual([
      LAURA.password,
      ANDRES.password,
    ]);

    checks.held = false;
    for (const check of checks.started.splice(0)) check.finish();
    await vi.advanceTimersByTimeAsync(1000);
    const [flooded, driven] = await Promise.all([Promise.all(flood), Promise.all(logins)]);
    expect(driven.map((reply) => [reply.statusCode, reply.json()['error']])).toEqual([
      [200, false],
      [200, false],
    ]);
    expect(flooded.filter((reply) => reply.statusCode === 503)).toHaveLength(92);
  });
});
