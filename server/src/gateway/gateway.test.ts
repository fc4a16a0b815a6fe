/*
 * Drives the card gateway over its HTTP routes with injected requests: signing, adding, listing,
 * deleting, limits, restarts and the reset to the seed. In the first group a server in memory is
 * started before each test and closed after it, and the helpers share it through one variable, so
 * a test that needs other options closes it and starts its own. Requests are signed with the test
 * clock's time at the moment they are sent. The last group runs a server on a database file and
 * searches that file and the log for what must not be there.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type ServerOptions } from '../app.js';
import { testClock } from '../testing/service-client.js';
import { passesLuhn } from './card-rules.js';

/**
 * The code travels readable in the header, while the key goes only into the digest. The tests add
 * cards with the card set and list or delete them with the dev set; neither can stand in for the
 * other when adding.
 */
const SETS = {
  card: { code: 'ZELVANE-CO-SRV', key: 'k9Qm2Lx7Vb4Tn8Rw1Hc6Jd3Fs5Gy0P' },
  dev: { code: 'ZLVD', key: 'Pq7Zt2Wm9Xc4Vb6Nn1Lk3Jh8Gf5Ds0' },
  prod: { code: '', key: 'Ab3Cd5Ef7Gh9Ij1Kl2Mn4Op6Qr8St0' },
};

const VALID = '4242424242424242';
/**
 * This number and REVIEW both pass the check digit (their sums are 10 and 50), so their status can
 * come only from the seed's lists, not from passesLuhn.
 */
const REJECTED = '4000000000000002';
const REVIEW = '4000056655665556';
/**
 * Differs from VALID in the last digit alone. Each pair 42 counts 8 + 2 = 10, so VALID sums to 80
 * and passes, while this one sums to 79 and fails.
 */
const LUHN_FAIL = '4242424242424241';
const CVC = '737';
const HOLDER = 'Marta Ortiz';

/**
 * The digest covers the key followed directly by the seconds, and the header is the Base64 of
 * code, seconds and digest joined by semicolons. Code, key and time are separate arguments so that
 * a test can pair a code with another set's key or shift the time.
 */
function authToken(code: string, key: string, seconds: number): string {
  const digest = createHash('sha256').update(`${key}${seconds}`).digest('hex');
  return Buffer.from(`${code};${seconds};${digest}`).toString('base64');
}

/**
 * Overrides are spread last, so they replace the defaults field by field. A field overridden with
 * undefined is dropped by JSON.stringify, which is how a test sends a body without that field.
 */
function addBody(number: string, overrides: { user?: object; card?: object } = {}) {
  return {
    user: { id: 2001, email: 'marta@correo.co', ...overrides.user },
    card: {
      number,
      holder_name: HOLDER,
      expiry_month: 8,
      expiry_year: 2029,
      cvc: CVC,
      type: 'vi',
      ...overrides.card,
    },
  };
}

describe('the card gateway', () => {
  let app: FastifyInstance;
  // Month 0 is January, so the tests run on 15 January 2026. The expiry cases depend on this date:
  // 12/2025 is last month and 1/2026 is the current one.
  const clock = testClock(new Date(2026, 0, 15, 9, 0, 0));
  const nowSeconds = () => Math.floor(clock.now().getTime() / 1000);

  // The options come after the defaults, so a test can put a database file in place of ':memory:'.
  // The call overwrites the shared app without closing it; whoever starts a second server closes
  // the first beforehand.
  async function start(options: Partial<ServerOptions> = {}) {
    app = createServer({ database: ':memory:', now: clock.now, ...options });
    await app.ready();
  }

  // The default token is built anew on each call, so it follows the clock. Passing null sends no
  // header at all, whereas undefined would bring back the dev token. A string body goes out
  // unchanged, which lets a test send broken JSON; anything else is serialized.
  function send(
    method: 'GET' | 'POST',
    url: string,
    body?: unknown,
    token: string | null = authToken(SETS.dev.code, SETS.dev.key, nowSeconds()),
  ) {
    return app.inject({
      method,
      url,
      headers: {
        'content-type': 'application/json',
        ...(token === null ? {} : { 'auth-token': token }),
      },
      ...(body === undefined
        ? {}
        : { payload: typeof body === 'string' ? body : JSON.stringify(body) }),
    });
  }

  const cardToken = () => authToken(SETS.card.code, SETS.card.key, nowSeconds());
  const add = (body: unknown) => send('POST', '/v2/card/add', body, cardToken());
  // Expects 200 itself, so a list that is refused shows up as such and not as a puzzling card
  // count in the calling test.
  const list = async (uid: string | number) => {
    const reply = await send('GET', `/v2/card/list?uid=${encodeURIComponent(String(uid))}`);
    expect(reply.statusCode).toBe(200);
    return reply.json() as { result_size: number; cards: Record<string, string>[] };
  };

  beforeEach(() => start());
  afterEach(() => app.close());

  describe('Auth-Token', () => {
    const now = () => nowSeconds();
    // The rows hold functions because the table is built while the tests are collected; the token
    // is made only when its test runs. The time window is tested at both edges: 300 seconds old
    // passes and 301 does not, 60 seconds ahead passes and 61 does not.
    it.each<[string, () => string | null, number]>([
      ['the card set, which only adds', () => authToken(SETS.card.code, SETS.card.key, now()), 401],
      ['the dev set', () => authToken(SETS.dev.code, SETS.dev.key, now()), 200],
      ['the prod set, whose code is empty', () => authToken('', SETS.prod.key, now()), 200],
      ['a token at the age limit', () => authToken('ZLVD', SETS.dev.key, now() - 300), 200],
      ['a clock a few seconds ahead', () => authToken('ZLVD', SETS.dev.key, now() + 5), 200],
      ['a token too old', () => authToken('ZLVD', SETS.dev.key, now() - 301), 401],
      ['a clock six seconds ahead', () => authToken('ZLVD', SETS.dev.key, now() + 6), 200],
      ['a clock a minute ahead', () => authToken('ZLVD', SETS.dev.key, now() + 60), 200],
      ['a time far in the future', () => authToken('ZLVD', SETS.dev.key, now() + 61), 401],
      ['another set’s key', () => authToken('ZLVD', SETS.prod.key, now()), 401],
      ['the empty code with the dev key', () => authToken('', SETS.dev.key, now()), 401],
      ['an unknown code', () => authToken('OTRA', SETS.dev.key, now()), 401],
      ['no header', () => null, 401],
      ['a header that is no Base64', () => 'no es base64!', 401],
      [
        'an upper-case digest',
        () => {
          // The value is the same hexadecimal number and only the letters' case differs; the row
          // expects the digest to be taken in lower case alone.
          const digest = createHash('sha256').update(`${SETS.dev.key}${now()}`).digest('hex');
          return Buffer.from(`ZLVD;${now()};${digest.toUpperCase()}`).toString('base64');
        },
        401,
      ],
      [
        'a fourth part',
        () =>
          Buffer.from(
            `${Buffer.from(authToken('ZLVD', SETS.dev.key, now()), 'base64')};x`,
          ).toString('base64'),
        401,
      ],
    ])('%s → %i', async (_, token, status) => {
      const reply = await send('GET', '/v2/card/list?uid=2001', undefined, token());
      expect(reply.statusCode).toBe(status);
      if (status === 401)
        expect(reply.json()).toMatchObject({ error: { type: expect.any(String) } });
    });

    it('of a listing account does not add cards', async () => {
      // Without a token argument the request is signed by the dev set, which is valid for listing.
      // The list afterwards shows that the refusal also kept nothing.
      const reply = await send('POST', '/v2/card/add', addBody(VALID));
      expect(reply.statusCode).toBe(401);
      expect((await list(2001)).result_size).toBe(0);
    });

    it('is checked before a malformed body is read, and on unknown operations', async () => {
      const bad = authToken('OTRA', SETS.dev.key, nowSeconds());
      // Order is what counts here: with the body read first this would be a 400, and with the
      // route looked up first the next request would be a 404. Only a valid token gets to see that
      // 404.
      expect((await send('POST', '/v2/card/add', '{no json', bad)).statusCode).toBe(401);
      expect((await send('GET', '/v2/card/otra', undefined, bad)).statusCode).toBe(401);
      const unknown = await send('GET', '/v2/card/otra');
      expect(unknown.statusCode).toBe(404);
      expect(unknown.json()).toMatchObject({ error: { description: expect.any(String) } });
    });
  });

  it('adds, lists and deletes a user’s cards, each user seeing only their own', async () => {
    const added = await add(addBody(VALID));
    expect(added.statusCode).toBe(200);
    const card = added.json().card;
    expect(card).toMatchObject({ number: '4242', type: 'vi', status: 'valid' });
    // newToken draws 16 random bytes, two hexadecimal digits each.
    expect(card.token).toMatch(/^[0-9a-f]{32}$/);

    // The id travels as a number on adding and as text in the list query: the same user.
    expect(await list(2001)).toEqual({
      result_size: 1,
      cards: [{ number: '4242', type: 'vi', status: 'valid', token: card.token }],
    });
    expect(await list(2002)).toEqual({ result_size: 0, cards: [] });

    // The token is right but the user is not. deleteCard matches both in its WHERE clause, so no
    // row changes, and the answer is the same 404 as for a token that does not exist.
    const someoneElse = await send('POST', '/v2/card/delete', {
      card: { token: card.token },
      user: { id: 2002 },
    });
    expect(someoneElse.statusCode).toBe(404);
    expect((await list(2001)).result_size).toBe(1);

    // The id is text here and was a number when the card was added; both have to name the same
    // owner.
    const deleted = await send('POST', '/v2/card/delete', {
      card: { token: card.token },
      user: { id: '2001' },
    });
    expect(deleted.statusCode).toBe(200);
    expect(await list(2001)).toEqual({ result_size: 0, cards: [] });
    const again = await send('POST', '/v2/card/delete', {
      card: { token: card.token },
      user: { id: 2001 },
    });
    expect(again.statusCode).toBe(404);
  });

  it.each([
    ['a number on the seed’s review list', REVIEW, 'review', 1],
    ['a number on the seed’s rejected list', REJECTED, 'rejected', 0],
    ['a number that fails the check digit', LUHN_FAIL, 'rejected', 0],
  ])('answers %s with the card status %s', async (_, number, status, kept) => {
    // A rejected card is no failed request: the answer is 200 with the status in it, and the card
    // is simply not kept. A card under review is kept like a valid one.
    const reply = await add(addBody(number));
    expect(reply.statusCode).toBe(200);
    expect(reply.json().card).toMatchObject({ status, number: number.slice(-4) });
    expect((await list(2001)).result_size).toBe(kept);
  });

  // After the first row, each takes a good body and leaves out or spoils one part, so the 400 can
  // be put down to that part. The short number 42424242 does satisfy the vi prefix rule, which
  // asks for a 4 and at least six more digits, but 8 is not among the lengths 13, 16 and 19.
  it.each<[string, unknown]>([
    ['a body that is no object', [1, 2]],
    ['no user', { card: addBody(VALID).card }],
    ['no card', { user: addBody(VALID).user }],
    ['a user without id', addBody(VALID, { user: { id: undefined } })],
    ['an empty user id', addBody(VALID, { user: { id: ' ' } })],
    ['no e-mail', addBody(VALID, { user: { email: undefined } })],
    ['a number with a letter', addBody('424242424242424x')],
    ['a number too short', addBody('42424242')],
    ['no holder', addBody(VALID, { card: { holder_name: '' } })],
    ['month 0', addBody(VALID, { card: { expiry_month: 0 } })],
    ['month 13', addBody(VALID, { card: { expiry_month: 13 } })],
    ['a month as text', addBody(VALID, { card: { expiry_month: '08' } })],
    ['a fractional year', addBody(VALID, { card: { expiry_year: 2029.5 } })],
    ['last month', addBody(VALID, { card: { expiry_month: 12, expiry_year: 2025 } })],
    ['a CVC of two digits', addBody(VALID, { card: { cvc: '73' } })],
    ['a CVC of four digits', addBody(VALID, { card: { cvc: '7373' } })],
    ['a CVC as a number', addBody(VALID, { card: { cvc: 737 } })],
    ['an unknown brand', addBody(VALID, { card: { type: 'xx' } })],
  ])('refuses an add with %s: 400, nothing kept', async (_, body) => {
    const reply = await add(body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({
      error: { type: expect.any(String), help: '', description: expect.any(String) },
    });
    expect((await list(2001)).result_size).toBe(0);
  });

  it('takes a card that expires this month, and a four-digit code on an American Express', async () => {
    // The expiry month itself still counts: on 15 January a card of 1/2026 is good.
    expect(
      (await add(addBody(VALID, { card: { expiry_month: 1, expiry_year: 2026 } }))).statusCode,
    ).toBe(200);
    // Type and code change together, since isSecurityCode wants four digits for ax and three for
    // the other brands.
    const amex = addBody('378282246310005', { card: { type: 'ax', cvc: '1234' } });
    expect((await add(amex)).json().card).toMatchObject({ type: 'ax', status: 'valid' });
  });

  // In the second row the 16 digits and the three-digit code both suit mc, so only the prefix 4
  // speaks against it. The last number starts with 2721, just past 2720, the highest prefix of the
  // mc rule, so brandOf finds no brand for it.
  it.each([
    ['a Visa number sent as American Express', VALID, 'ax', '1234'],
    ['a Visa number sent as Mastercard', VALID, 'mc', CVC],
    ['an American Express number sent as Visa', '378282246310005', 'vi', CVC],
    ['a number of no brand', '2721000000000008', 'mc', CVC],
  ])('refuses %s: the brand is the number’s', async (_, number, type, cvc) => {
    const reply = await add(addBody(number, { card: { type, cvc } }));
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toMatchObject({ help: '', description: expect.any(String) });
    expect((await list(2001)).result_size).toBe(0);
  });

  it('refuses the same card added twice by one user, in the gateway’s error form', async () => {
    expect((await add(addBody(VALID))).statusCode).toBe(200);
    // Holder and code differ from the first add, yet it is the same card, because cardFingerprint
    // digests the number alone.
    const again = await add(addBody(VALID, { card: { holder_name: 'Otra Persona', cvc: '111' } }));
    expect(again.statusCode).toBe(400);
    expect(again.json()).toEqual({
      error: {
        type: 'Tarjeta ya agregada',
        help: '',
        description: 'El usuario ya tiene esta tarjeta; para cambiarla, elimínela primero',
      },
    });
    expect((await list(2001)).result_size).toBe(1);
    // Another user may hold the same card, and a deleted card may come back.
    expect((await add(addBody(VALID, { user: { id: 2002 } }))).statusCode).toBe(200);
    const { token } = (await list(2001)).cards[0];
    // deleteCard removes the fingerprint along with the card. If it stayed behind, the add below
    // would be refused as a duplicate of a card the user no longer has.
    await send('POST', '/v2/card/delete', { card: { token }, user: { id: 2001 } });
    expect((await add(addBody(VALID))).statusCode).toBe(200);
  });

  it('knows the seed’s card when it is added again, in a new store and in one of before', async () => {
    const laura = () => add(addBody('4111111111111111', { user: { id: 1001 } }));
    // The seed's card counts as a duplicate because syncWithSeed stores its fingerprint together
    // with the card.
    expect((await laura()).json().error.type).toBe('Tarjeta ya agregada');
    expect((await list(1001)).result_size).toBe(1);

    // A store whose seed card was loaded before seed cards had fingerprints.
    const folder = mkdtempSync(join(tmpdir(), 'zelvane-seed-card-'));
    const database = join(folder, 'zelvane.db');
    const key = Buffer.alloc(32, 9);
    try {
      await app.close();
      await start({ database, cardFingerprintKey: key });
      await list(1001);
      // Only the fingerprints go; the cards and the gateway_seed row stay. On the next start
      // syncWithSeed therefore sees the same seeded_at and leaves the cards alone, so the refusal
      // below depends on fingerprintPreloaded, which finds the card by user, last four digits and
      // brand.
      app.zelvane.db.prepare('DELETE FROM gateway_card_fingerprints').run();
      await app.close();
      await start({ database, cardFingerprintKey: key });
      expect((await laura()).json().error.type).toBe('Tarjeta ya agregada');
      expect((await list(1001)).result_size).toBe(1);
    } finally {
      await app.close();
      rmSync(folder, { recursive: true, force: true });
      // afterEach closes whatever app holds, so a running server is put back after the test's own
      // is closed and its folder deleted.
      await start();
    }
  });

  /** A 16-digit Visa number of this serial that passes the check digit. */
  const visa = (serial: number) => {
    // A 4 and 14 padded digits make 15, and the check digit the 16th. Serial 1 sums to 8 + 2 = 10
    // before the check digit, which is then 0: 4000000000000010. Serial 0 would give the number in
    // REJECTED, so the tests count from 1.
    const body = `4${String(serial).padStart(14, '0')}`;
    // The last digit is not doubled by passesLuhn, so exactly one of the ten values brings the sum
    // to a multiple of 10 and the search cannot come up empty.
    const check = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9].find((digit) => passesLuhn(`${body}${digit}`));
    return `${body}${String(check)}`;
  };

  it('holds at most the set number of cards per user, the seed’s counted', async () => {
    await app.close();
    // User 1001 starts with the seed's card, so two adds reach the limit of 3 and the third is
    // refused.
    await start({ cardsPerUser: 3 });
    const laura = (number: string) => add(addBody(number, { user: { id: 1001 } }));
    expect((await laura(visa(1))).statusCode).toBe(200);
    expect((await laura(visa(2))).statusCode).toBe(200);
    const over = await laura(visa(3));
    expect(over.statusCode).toBe(400);
    expect(over.json()).toEqual({
      error: {
        type: 'Límite de tarjetas',
        help: '',
        description: 'El usuario ya tiene 3 tarjetas; para agregar otra, elimine una primero',
      },
    });
    expect((await list(1001)).result_size).toBe(3);
    // The number just refused is taken for user 2001, as the limit counts each user's cards
    // separately.
    expect((await add(addBody(visa(3)))).statusCode).toBe(200);
  });

  it('takes a set number of adds per address and minute, then 429 with Retry-After', async () => {
    await app.close();
    await start({ cardAddsPerMinute: 2 });
    // Calls inject directly because send has no way to set the address. Each serial gives another
    // number, so a refusal cannot come from a duplicate.
    const from = (remoteAddress: string, serial: number) =>
      app.inject({
        method: 'POST',
        url: '/v2/card/add',
        headers: { 'content-type': 'application/json', 'auth-token': cardToken() },
        payload: JSON.stringify(addBody(visa(serial))),
        remoteAddress,
      });
    expect((await from('10.0.0.1', 1)).statusCode).toBe(200);
    expect((await from('10.0.0.1', 2)).statusCode).toBe(200);
    const refused = await from('10.0.0.1', 3);
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.json()).toEqual({
      error: {
        type: 'Demasiadas solicitudes',
        help: '',
        description:
          'Demasiadas tarjetas agregadas desde esta dirección; espere antes de intentarlo de nuevo',
      },
    });
    // Same user and same number as the refused add, from another address. The 200 shows that the
    // count is kept per address and that the refused request left no card or fingerprint behind.
    expect((await from('10.0.0.2', 3)).statusCode).toBe(200);
  });

  it('knows a card again after a restart with the same fingerprint key, never by its number', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'zelvane-cards-'));
    const database = join(folder, 'zelvane.db');
    const key = Buffer.alloc(32, 7);
    try {
      await app.close();
      await start({ database, cardFingerprintKey: key });
      expect((await add(addBody(VALID))).statusCode).toBe(200);
      await app.close();
      await start({ database, cardFingerprintKey: key });
      // The same key and number give the same digest, so the fingerprint stored by the earlier run
      // matches and the add is a duplicate.
      expect((await add(addBody(VALID))).statusCode).toBe(400);
      await app.close();
      // Without the key, the digests kept tell nothing: a new run's key knows none of them.
      await start({ database });
      // Accepted although the store holds this very card: under another key its number has another
      // digest, and hasFingerprint compares digests only.
      expect((await add(addBody(VALID))).statusCode).toBe(200);
      const rows = app.zelvane.db.prepare('SELECT * FROM gateway_card_fingerprints').all();
      expect(JSON.stringify(rows)).not.toContain(VALID);
    } finally {
      await app.close();
      rmSync(folder, { recursive: true, force: true });
      await start();
    }
  });

  // A request that lacks a part or cannot be parsed is a 400; a complete one whose token matches
  // no card is a 404.
  it.each([
    ['a body that is no JSON', '{"card":', 400],
    ['no token', { user: { id: 2001 } }, 400],
    ['no user', { card: { token: 'abc' } }, 400],
    ['an unknown token', { card: { token: 'abc' }, user: { id: 2001 } }, 404],
  ])('refuses a delete with %s', async (_, body, status) => {
    const reply = await send('POST', '/v2/card/delete', body);
    expect(reply.statusCode).toBe(status);
    expect(reply.json().error).toMatchObject({ description: expect.any(String) });
  });

  // JSON reads 1e999 as Infinity, a number that names no user.
  it.each([
    ['an add', () => add(JSON.stringify(addBody(VALID)).replace('"id":2001', '"id":1e999'))],
    [
      'a delete',
      () => send('POST', '/v2/card/delete', '{"card":{"token":"a"},"user":{"id":1e999}}'),
    ],
  ])('refuses %s for the user id 1e999', async (_, request) => {
    // Both bodies are written as text, since JSON.stringify turns Infinity into null and the
    // number under test would never be sent.
    const reply = await request();
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toEqual({
      type: 'Solicitud no válida',
      help: '',
      description: 'El identificador del usuario no es válido',
    });
  });

  it.each(['/v2/card/list', '/v2/card/list?uid=', '/v2/card/list?uid=1&uid=2'])(
    'refuses the list %s with 400',
    async (url) => {
      // Uses send and not list, because list insists on a 200. A uid that is absent, empty or
      // given twice names no single user.
      expect((await send('GET', url)).statusCode).toBe(400);
    },
  );

  it('holds the seed’s preloaded card, and starts again from it after a reset', async () => {
    // As a person checking the demo sees them.
    const recordedCards = async () =>
      ((await app.inject({ method: 'GET', url: '/sim/state' })).json() as { cards: unknown[] })
        .cards;
    const [preloaded] = (await list(1001)).cards;
    expect(preloaded).toMatchObject({ number: '1111', type: 'vi', status: 'valid' });
    await add(addBody(VALID, { user: { id: 1001 } }));
    expect((await list(1001)).result_size).toBe(2);
    // Oldest first: latestCards reads the newest rows and then reverses them. This view shows the
    // owner but no token, and toEqual would fail on any extra field.
    expect(await recordedCards()).toEqual([
      { uid: '1001', number: '1111', type: 'vi', status: 'valid' },
      { uid: '1001', number: '4242', type: 'vi', status: 'valid' },
    ]);

    // syncWithSeed starts the cards over only when seeded_at differs from the value it noted last,
    // so the clock moves on before the reset.
    clock.advance(1000);
    await app.zelvane.resetToSeed();
    expect(await recordedCards()).toEqual([
      { uid: '1001', number: '1111', type: 'vi', status: 'valid' },
    ]);
    const [again] = (await list(1001)).cards;
    // The card is the same but was stored anew, and saveCard draws a token on each call; a token
    // from before the reset no longer names a card.
    expect(again.token).not.toBe(preloaded.token);
  });
});

describe('what the gateway writes', () => {
  let scratch: string;
  beforeAll(() => {
    scratch = mkdtempSync(join(tmpdir(), 'zelvane-gateway-'));
  });
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  it('keeps no card number, code or holder in its database, and logs none, nor any token or key', async () => {
    const lines: string[] = [];
    const database = join(scratch, 'cards.db');
    // Trace is the most talkative level, so the search below covers as much output as the logger
    // can give. The lines are collected in memory.
    const app = createServer({
      database,
      logger: { level: 'trace', stream: { write: (line) => lines.push(line) } },
    });
    await app.ready();
    // This server is given no test clock, so its tokens are signed with the system time.
    const seconds = Math.floor(Date.now() / 1000);
    const cardAuth = authToken(SETS.card.code, SETS.card.key, seconds);
    const devAuth = authToken(SETS.dev.code, SETS.dev.key, seconds);
    const headers = (token: string) => ({
      'content-type': 'application/json',
      'auth-token': token,
    });
    const added = await app.inject({
      method: 'POST',
      url: '/v2/card/add',
      headers: headers(cardAuth),
      payload: addBody(VALID),
    });
    const token = added.json().card.token as string;
    // A rejected number is not kept as a card, but it does pass through the gateway, so it is
    // searched for as well.
    await app.inject({
      method: 'POST',
      url: '/v2/card/add',
      headers: headers(cardAuth),
      payload: addBody(REJECTED),
    });
    // The JSON breaks off right after the number. Parse errors can quote the text they failed on,
    // so this covers the number reaching the log through an error.
    await app.inject({
      method: 'POST',
      url: '/v2/card/add',
      headers: headers(cardAuth),
      payload: `{"card":{"number":"${VALID}"`,
    });
    await app.inject({ method: 'GET', url: '/v2/card/list?uid=2001', headers: headers(devAuth) });
    await app.inject({
      method: 'POST',
      url: '/v2/card/delete',
      headers: headers(devAuth),
      payload: { card: { token }, user: { id: 2001 } },
    });
    await app.inject({
      method: 'GET',
      url: '/v2/card/list?uid=2001',
      headers: headers('bm8gdmFsZQ=='),
    });
    // The server is closed before its database file is read, so no connection is still writing to
    // it.
    await app.close();

    const log = lines.join('');
    // Proves that the log was captured at all; with no lines collected, the checks for absent
    // values would pass without testing anything.
    expect(log).toContain('request completed');
    // Latin-1 maps each byte to one character, so the binary file can be searched as text.
    // Decoding it as UTF-8 would replace byte sequences that are not valid.
    const file = readFileSync(database).toString('latin1');
    // The last number is the seed's preloaded card, of which saveCard stores only the final four
    // digits and a digest.
    for (const secret of [VALID, REJECTED, HOLDER, '4111111111111111']) {
      expect(file).not.toContain(secret);
      expect(log).not.toContain(secret);
    }
    // The code is three digits: looked for as a value, not inside timestamps and durations.
    expect(file).not.toMatch(/"737"|cvc/);
    expect(log).not.toMatch(/"737"|cvc/);
    // These are looked for in the log only, since the database has to hold card tokens to find a
    // card by them. The entry 'uid=' makes sure that no logged address carries its query.
    for (const secret of [
      token,
      cardAuth,
      devAuth,
      SETS.card.key,
      SETS.dev.key,
      SETS.prod.key,
      'uid=',
    ]) {
      expect(log).not.toContain(secret);
    }
  });
});
