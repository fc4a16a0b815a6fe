/*
 * Tests the rules for adding a card in two ways. The brand tests send a signed request to a full
 * server whose clock is fixed, and look at the reply and at the database. The expiry tests call
 * `readNewCard` directly in a child process per time zone, because the zone has to be set before
 * the process starts. Both fix the current time, so the results do not depend on the day they run.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildSync } from 'esbuild';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { createServer } from '../app.js';

// The `card` account of the seed, the only one that adds cards.
const CARD_SET = { code: 'ZELVANE-CO-SRV', key: 'k9Qm2Lx7Vb4Tn8Rw1Hc6Jd3Fs5Gy0P' };

/**
 * These three repeat the messages of `readNewCard` word for word. Its refusals share one status,
 * so the message is what tells which rule turned the card down.
 */
const BAD_LENGTH = 'El número no tiene la longitud de su franquicia';
const BAD_CODE = 'El código de seguridad no es válido';
const EXPIRED = 'La tarjeta está vencida';

/**
 * Stays undefined in the time zone tests, which start no server, hence the optional call when
 * closing.
 */
let app: FastifyInstance | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Month and year may be left out; `addAt` then uses 8/2031, well after the clock of the brand
 * tests, so expiry plays no part in them.
 */
interface NewCard {
  number: string;
  type: string;
  cvc: string;
  month?: number;
  year?: number;
}

/** Adds the card for user 2001 on a fresh gateway whose clock stands at `now`. */
async function addAt(now: Date, card: NewCard) {
  // The server's clock and the token's time come from the same `now`, so the token's age is 0
  // whatever the real date is.
  app = createServer({ database: ':memory:', now: () => now });
  await app.ready();
  const seconds = Math.floor(now.getTime() / 1000);
  const digest = createHash('sha256').update(`${CARD_SET.key}${seconds}`).digest('hex');
  const reply = await app.inject({
    method: 'POST',
    url: '/v2/card/add',
    headers: {
      'content-type': 'application/json',
      'auth-token': Buffer.from(`${CARD_SET.code};${seconds};${digest}`).toString('base64'),
    },
    payload: {
      user: { id: 2001, email: 'marta@correo.co' },
      card: {
        number: card.number,
        holder_name: 'Marta Ortiz',
        expiry_month: card.month ?? 8,
        expiry_year: card.year ?? 2031,
        cvc: card.cvc,
        type: card.type,
      },
    },
  });
  return { status: reply.statusCode, body: reply.json() };
}

describe('the cards the gateway takes, by brand', () => {
  // 09:00 on 2 January 2027 in Bogotá, far from any change of month there.
  const now = new Date('2027-01-02T14:00:00Z');

  // Every number passes the check digit: what refuses one is its length or its code alone.
  it.each<[string, string, string, string]>([
    ['an American Express with its 4-digit code', '378282246310005', 'ax', '1234'],
    ['a Diners Club of 14 digits', '36227206271667', 'di', '123'],
    ['a Diners Club of 16 digits', '3056930009020004', 'di', '123'],
    ['a Diners Club of 19 digits', '3056930009020004003', 'di', '123'],
    ['a Visa of 16 digits', '4111111111111111', 'vi', '123'],
    ['a Visa of 13 digits', '4222222222222', 'vi', '123'],
    ['a Visa of 19 digits', '4111111111111111110', 'vi', '123'],
    ['a Mastercard of 16 digits', '5105105105105100', 'mc', '123'],
    ['a Discover of 16 digits', '6011000990139424', 'discover', '123'],
    ['a Discover of 19 digits', '6011000990139424249', 'discover', '123'],
    ['a JCB of 16 digits', '3566002020360505', 'jcb', '123'],
    ['a JCB of 19 digits', '3566002020360505054', 'jcb', '123'],
  ])('takes %s', async (_, number, type, cvc) => {
    const reply = await addAt(now, { number, type, cvc });
    expect(reply.status).toBe(200);
    // The reply carries the last four digits only: "0005" for 378282246310005.
    expect(reply.body.card).toMatchObject({ number: number.slice(-4), type, status: 'valid' });
  });

  // Each row breaks a single rule. `type` matches the brand of the number, since a mismatch would
  // be refused earlier with another message, and the rows with a wrong length carry a code of the
  // right size for their brand.
  it.each<[string, string, string, string, string]>([
    ['an American Express with a 3-digit code', '378282246310005', 'ax', '123', BAD_CODE],
    ['a Visa with a 4-digit code', '4111111111111111', 'vi', '1234', BAD_CODE],
    ['a Diners Club with a 4-digit code', '36227206271667', 'di', '1234', BAD_CODE],
    ['a Mastercard with a 4-digit code', '5105105105105100', 'mc', '1234', BAD_CODE],
    ['a Visa of 12 digits', '439087561767', 'vi', '123', BAD_LENGTH],
    ['a Visa of 14 digits', '42222222222226', 'vi', '123', BAD_LENGTH],
    ['a Visa of 15 digits', '411111111111116', 'vi', '123', BAD_LENGTH],
    ['an American Express of 16 digits', '3490943196208971', 'ax', '1234', BAD_LENGTH],
    ['an American Express of 14 digits', '37828224631003', 'ax', '1234', BAD_LENGTH],
    ['a Diners Club of 15 digits', '362272062716672', 'di', '123', BAD_LENGTH],
    ['a Mastercard of 15 digits', '510510510510515', 'mc', '123', BAD_LENGTH],
    ['a Mastercard of 19 digits', '5105105105105100005', 'mc', '123', BAD_LENGTH],
    ['a Discover of 15 digits', '601100099013949', 'discover', '123', BAD_LENGTH],
    ['a JCB of 15 digits', '356600202036056', 'jcb', '123', BAD_LENGTH],
  ])('refuses %s, keeping nothing', async (_, number, type, cvc, description) => {
    const reply = await addAt(now, { number, type, cvc });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({
      error: { type: expect.any(String), help: '', description },
    });
    // The user was sent as the number 2001, but the gateway keys cards by text, hence the quotes.
    // The database is new for each case, so a single row would mean that the refused card was
    // stored.
    const cards = app?.zelvane.db.prepare("SELECT 1 FROM gateway_cards WHERE uid = '2001'").all();
    expect(cards).toEqual([]);
  });
});

/**
 * Runs `readNewCard` in a process of its own whose zone is `zone`: a zone set at run time
 * reaches neither a worker thread nor a process already started, whatever the test pool.
 */
function readInZone(
  zone: string,
  cases: readonly { now: Date; month: number; year: number }[],
): { hour: number; outcomes: string[] } {
  const folder = mkdtempSync(join(tmpdir(), 'zelvane-zone-'));
  const bundle = join(folder, 'add-request.mjs');
  // Bundles the TypeScript and its imports into one module that plain Node can load from the
  // temporary folder, where relative imports would not resolve.
  buildSync({
    entryPoints: [fileURLToPath(new URL('./add-request.ts', import.meta.url))],
    bundle: true,
    platform: 'node',
    format: 'esm',
    outfile: bundle,
  });
  // The cases travel as JSON in the environment, so each `now` arrives as text and is turned back
  // into a Date. The card is a good Visa in all but its expiry, which leaves the month as the only
  // reason to refuse it. The hour is taken from the local clock of that process.
  const script = `
    const { readNewCard } = await import(process.env.BUNDLE);
    const cases = JSON.parse(process.env.CASES);
    const outcomes = cases.map(({ now, month, year }) => {
      const card = { number: '4111111111111111', holder_name: 'Ana', cvc: '123', type: 'vi',
        expiry_month: month, expiry_year: year };
      try {
        readNewCard({ user: { id: 2001, email: 'ana@correo.co' }, card }, new Date(now));
        return 'ok';
      } catch (error) {
        return error.message;
      }
    });
    process.stdout.write(JSON.stringify({ hour: new Date(cases[0].now).getHours(), outcomes }));`;
  // `TZ` comes after the spread so that it replaces any zone the test run itself has.
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
    encoding: 'utf8',
    env: {
      ...process.env,
      TZ: zone,
      BUNDLE: pathToFileURL(bundle).href,
      CASES: JSON.stringify(cases),
    },
  });
  // Removed before the checks below, so a failed run does not leave its folder behind.
  rmSync(folder, { recursive: true, force: true });
  // The child's error output is given as the message, without which a failure would show just an
  // exit code.
  expect(run.status, run.stderr).toBe(0);
  return JSON.parse(run.stdout) as { hour: number; outcomes: string[] };
}

describe.each<[string, number]>([
  // The hour in each zone at 23:30 on 31 December in Bogotá: a day later in Tokyo, the same
  // evening in Honolulu.
  ['UTC', 4],
  ['Asia/Tokyo', 13],
  ['Pacific/Honolulu', 18],
])('the expiry month, on a server in %s', (zone, hourThere) => {
  const LAST_EVENING = new Date('2027-01-01T04:30:00Z'); // 31 December 2026, 23:30 in Bogotá
  const NEW_YEAR = new Date('2027-01-01T05:30:00Z'); // 1 January 2027, 00:30 in Bogotá
  // `readNewCard` compares months counted as year × 12 + month from 0. On the last evening Bogotá
  // is at 24323, so 12/2026 (24323) passes and 11/2026 (24322) does not; an hour later it is at
  // 24324 and 12/2026 fails too. Reading the server's local month would give other results: in
  // Tokyo the last evening is already January, and in Honolulu the new year is still December.
  const CASES = [
    { now: LAST_EVENING, month: 12, year: 2026, outcome: 'ok' },
    { now: LAST_EVENING, month: 11, year: 2026, outcome: EXPIRED },
    { now: NEW_YEAR, month: 12, year: 2026, outcome: EXPIRED },
    { now: NEW_YEAR, month: 1, year: 2027, outcome: 'ok' },
  ];

  it('is read in Bogotá time, as Colombia does, in a process running in that zone', () => {
    const { hour, outcomes } = readInZone(zone, CASES);
    // Proves that the child really ran in the zone asked for; if `TZ` had no effect, the outcomes
    // could be right in every row without testing anything.
    expect(hour).toBe(hourThere);
    // 12/2026 and 01/2027 are good on their side of the new year in Bogotá; 11/2026 and, from
    // 1 January, 12/2026 have expired.
    expect(outcomes).toEqual(CASES.map(({ outcome }) => outcome));
  });
});
