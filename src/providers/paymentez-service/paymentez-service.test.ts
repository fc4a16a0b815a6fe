/*
 * Checks the card gateway client against a fake HTTP backend: brand detection, the `Auth-Token`,
 * the exact requests, the failure values and what reaches the log. `make` builds the provider with
 * the default build's settings plus overrides, a case calls a method, `only` takes the request
 * that call sent, and `flush` or `error` settles the promise. The clock stands still at `FIXED`,
 * so expected tokens can be computed apart from the provider. The last parts check which origins
 * are accepted and that the default build's settings agree with the seed data.
 */
import { createHash } from 'node:crypto';
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  type TestRequest,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { environment } from '../../environments/environment';
import {
  isUsableGatewayOrigin,
  PAYMENTEZ_SETTINGS,
  type PaymentezSettings,
} from './gateway-settings';
import { SERVER_ERROR } from '../shared/json-reply';
import { PaymentezServiceProvider } from './paymentez-service';
import { validateTypeCard } from './types-cards';

const SETS = environment.gateway.credentialSets;
/**
 * The 900 ms matter: dropping the fraction and rounding give different seconds, and the next
 * second is just 100 ms away.
 */
const FIXED = new Date('2026-01-15T14:00:00.900Z');
const FIXED_SECONDS = Math.floor(FIXED.getTime() / 1000);

describe('typesCards', () => {
  // Many rows sit on an edge of a range or length: 2720990000000000 is still "mc" and
  // 2721000000000000 is nothing; seven digits are enough for 4000000, while 3500000 needs an
  // eighth to be "jcb". The last rows show that spaces, letters, digits of another script and a
  // trailing line break are not stripped but rule out a match.
  it.each([
    ['4111111111111111', 'vi'],
    ['4000000', 'vi'],
    ['5105105105105100', 'mc'],
    ['2221000000000009', 'mc'],
    ['2230000000000000', 'mc'],
    ['2300000000000000', 'mc'],
    ['2710000000000000', 'mc'],
    ['2720990000000000', 'mc'],
    ['2721000000000000', undefined],
    ['5600000000000000', undefined],
    ['378282246310005', 'ax'],
    ['372222222424242', 'ax'],
    ['341111111111111', 'ax'],
    ['30569309025904', 'di'],
    ['3600000000000000', 'di'],
    ['3800000000000000', 'di'],
    ['3060000000000000', undefined],
    ['3700000', 'ax'],
    ['6011111111111117', 'discover'],
    ['6500000000000002', 'discover'],
    ['6599000', 'discover'],
    ['6012000000000000', undefined],
    ['6010000000000000', undefined],
    ['3530111333300000', 'jcb'],
    ['35000000', 'jcb'],
    ['3500000', undefined],
    ['2131000000000000', 'jcb'],
    ['1800000000000000', 'jcb'],
    ['411111', undefined],
    ['', undefined],
    ['4111 1111 1111 1111', undefined],
    ['411111111111111a', undefined],
    ['٤١١١١١١١', undefined],
    ['4111111111111111\n', undefined],
  ])('%j → %s', (number, type) => {
    const matches = validateTypeCard(number);
    // Compares the whole list of matches, so a number that fits two brands fails here even when
    // the expected one comes first.
    expect(matches.map((entry) => entry.type)).toEqual(type === undefined ? [] : [type]);
  });
});

/**
 * Builds the expected token with Node's own hash and Base64, sharing no code with `authToken`, so
 * a mistake there can't cancel itself out here.
 */
function nodeToken(code: string, key: string, seconds: number): string {
  const digest = createHash('sha256').update(`${key}${seconds}`, 'utf8').digest('hex');
  return Buffer.from(`${code};${seconds};${digest}`, 'utf8').toString('base64');
}

describe('PaymentezServiceProvider', () => {
  let http: HttpTestingController;
  let logged: unknown[][];

  // Call it once in a case: `TestBed` takes no new configuration after the first `inject`. The
  // overrides replace whole members, so a case that passes `origins` has to give both `dev` and
  // `prod`.
  function make(overrides: Partial<PaymentezSettings> = {}): PaymentezServiceProvider {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: PAYMENTEZ_SETTINGS, useValue: { ...environment.gateway, ...overrides } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    return TestBed.inject(PaymentezServiceProvider);
  }

  beforeEach(() => {
    // Only `Date` is faked; timers and promises keep running, so awaited replies still settle.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(FIXED);
    logged = [];
    for (const level of ['debug', 'error', 'info', 'log', 'warn'] as const) {
      // Catches all five console levels, so a message moved to another level is still seen by the
      // log case.
      vi.spyOn(console, level).mockImplementation((...args) => void logged.push(args));
    }
  });

  afterEach(() => {
    // Fails a case that left a request unclaimed. The `?.` is for the origin cases below, which
    // never call `make`: run alone, they leave `http` unset.
    http?.verify();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('Auth-Token', () => {
    it.each(['card', 'dev', 'prod'] as const)(
      'of the %s set is the one Node’s own SHA-256 and Base64 make',
      (name) => {
        const set = SETS[name];
        const token = make().generateToken(name);
        expect(token).toBe(nodeToken(set.applicationCode, set.applicationKey, FIXED_SECONDS));
      },
    );

    it('keeps the separator of an empty application code', () => {
      const text = atob(make().generateToken('prod'));
      expect(SETS.prod.applicationCode).toBe('');
      expect(text).toMatch(new RegExp(`^;${FIXED_SECONDS};[0-9a-f]{64}$`));
    });

    it('is the same within one second and changes with the next', () => {
      const payments = make();
      const first = payments.generateToken('dev');
      // 900 + 99 ms is 999 ms, still the same second; 900 + 100 ms starts the next one. Both times
      // count from `FIXED`, not from each other.
      vi.setSystemTime(FIXED.getTime() + 99);
      expect(payments.generateToken('dev')).toBe(first);
      vi.setSystemTime(FIXED.getTime() + 100);
      expect(payments.generateToken('dev')).not.toBe(first);
    });
  });

  describe('requests', () => {
    const add = (payments: PaymentezServiceProvider, number = '4111111111111111') =>
      payments.addCard(1001, 'laura.gomez@correo.co', number, 'Laura Gómez', '08', '2029', '123');

    function only(): TestRequest {
      // Throws unless exactly one request is open, and takes that one off the open list. A later
      // call in the same case therefore finds the next request. It doesn't wait, so the provider
      // has to send before its first `await`.
      return http.expectOne(() => true);
    }

    function headersOf(request: TestRequest) {
      // Lists every header in order with its spelling, so an added, missing or reordered header
      // fails the comparison.
      return request.request.headers
        .keys()
        .map((name) => [name, request.request.headers.get(name)]);
    }

    // The third column is the credential set for listing and deleting, which follows `eviroment`.
    // Adding a card uses the `card` set under both.
    it.each([
      ['dev', 'https://gw-stg.example', 'dev'],
      ['prod', 'https://gw.example', 'prod'],
    ] as const)(
      'under %s go to %s, adding with the card set',
      async (eviroment, origin, listSet) => {
        const payments = make({
          eviroment,
          origins: { dev: 'https://gw-stg.example', prod: 'https://gw.example' },
        });
        const code = (name: 'card' | 'dev' | 'prod') =>
          nodeToken(SETS[name].applicationCode, SETS[name].applicationKey, FIXED_SECONDS);

        const added = add(payments);
        const addRequest = only();
        expect(addRequest.request.method).toBe('POST');
        expect(addRequest.request.url).toBe(`${origin}/v2/card/add`);
        // Compared as text, which also fixes the order of the members. The month "08" has become
        // 8, and "vi" was derived from the number, since the caller passes no brand.
        expect(addRequest.request.serializeBody()).toBe(
          '{"user":{"id":1001,"email":"laura.gomez@correo.co"},' +
            '"card":{"number":"4111111111111111","holder_name":"Laura Gómez","expiry_month":8,' +
            '"expiry_year":2029,"cvc":"123","type":"vi"}}',
        );
        expect(headersOf(addRequest)).toEqual([
          ['Content-Type', 'application/json'],
          ['Auth-Token', code('card')],
        ]);
        addRequest.flush('{"card":{"status":"valid","token":"t1"}}');
        expect(await added).toEqual({ card: { status: 'valid', token: 't1' } });

        const listed = payments.listCards('10 01/ñ');
        const listRequest = only();
        expect(listRequest.request.method).toBe('GET');
        // The id is escaped as one query value: the space becomes %20, the slash %2F, and "ñ" its
        // two UTF-8 bytes, %C3%B1.
        expect(listRequest.request.url).toBe(`${origin}/v2/card/list?uid=10%2001%2F%C3%B1`);
        expect(listRequest.request.body).toBeNull();
        expect(headersOf(listRequest)).toEqual([
          ['Content-Type', 'application/json'],
          ['Auth-Token', code(listSet)],
        ]);
        listRequest.flush('{"result_size":0,"cards":[],"extra":{"a":1}}');
        expect(await listed).toEqual({ result_size: 0, cards: [], extra: { a: 1 } });

        const deleted = payments.deleteCard('t1', '1001');
        const deleteRequest = only();
        expect(deleteRequest.request.url).toBe(`${origin}/v2/card/delete`);
        // The id goes out in the type it came in: the text "1001" here, the number 1001 in the add
        // request above.
        expect(deleteRequest.request.serializeBody()).toBe(
          '{"card":{"token":"t1"},"user":{"id":"1001"}}',
        );
        expect(headersOf(deleteRequest)[1]).toEqual(['Auth-Token', code(listSet)]);
        deleteRequest.flush('{"message":"card deleted"}');
        await deleted;
      },
    );

    it('sends the month and year as whole numbers, leading zeros dropped', async () => {
      const payments = make();
      const added = payments.addCard(7, 'a@b.co', '5105105105105100', 'Ana', '01', '2030', '001');
      const request = only();
      expect(request.request.url).toBe(`${location.origin}/v2/card/add`);
      // The `cvc` stays text, unlike month and year: as a number, "001" would lose its zeros.
      expect(request.request.body).toMatchObject({
        card: { expiry_month: 1, expiry_year: 2030, cvc: '001', type: 'mc' },
      });
      request.flush('{"card":{"status":"review"}}');
      await added;
    });

    it.each(['2721000000000000', '6012000000000000', '411111', '4111-1111'])(
      'fails at once and sends nothing for %s, which has no brand',
      async (number) => {
        const payments = make();
        // The failure must arrive as a rejection; an exception thrown straight from the call would
        // fail this case.
        await expect(add(payments, number)).rejects.toBeInstanceOf(Error);
        http.expectNone(() => true);
      },
    );

    // Bodies are flushed as text, because the provider does the decoding itself. "<html>" doesn't
    // parse, which gives a `SyntaxError` and length 6; "null" parses but is no record, which gives
    // a `TypeError` and length 4.
    it.each<[string, (request: TestRequest) => void, unknown]>([
      [
        'an error status with a JSON body',
        (r) => r.flush('{"error":{"type":"x"}}', { status: 400, statusText: 'Bad Request' }),
        { error: { type: 'x' } },
      ],
      [
        'an error status with text',
        (r) => r.flush('caído', { status: 502, statusText: 'Bad Gateway' }),
        'caído',
      ],
      [
        'an error status with no body',
        (r) => r.flush('', { status: 500, statusText: 'Error' }),
        SERVER_ERROR,
      ],
      [
        'a success that is no JSON',
        (r) => r.flush('<html>'),
        { error: expect.any(SyntaxError), length: 6 },
      ],
      [
        'a success that is null',
        (r) => r.flush('null'),
        { error: expect.any(TypeError), length: 4 },
      ],
      ['no reply', (r) => r.error(new ProgressEvent('error')), expect.any(HttpErrorResponse)],
    ])('reject on %s', async (_, answer, failure) => {
      const listed = make().listCards(1001);
      answer(only());
      await expect(listed).rejects.toEqual(failure);
    });

    it.each<[string, string, number]>([
      ['an empty 204', '', 204],
      ['an empty 200', '', 200],
      ['null', 'null', 200],
      ['a bare "ok"', '"ok"', 200],
      ['a list', '[]', 200],
      ['no JSON', 'ok', 200],
    ])(
      'a delete answered by %s is done, while add and list still want their records',
      async (_, body, status) => {
        const payments = make();
        const answer = (request: TestRequest) =>
          request.flush(body, { status, statusText: status === 204 ? 'No Content' : 'OK' });
        const deleted = payments.deleteCard('t1', 1001);
        answer(only());
        await expect(deleted).resolves.toBeUndefined();
        const listed = payments.listCards(1001);
        answer(only());
        // The same body that completes the delete is undecodable here. Even "[]", which is valid
        // JSON, is refused because a list is not a record.
        await expect(listed).rejects.toMatchObject({ error: expect.any(Error) });
        const added = add(payments);
        answer(only());
        await expect(added).rejects.toMatchObject({ error: expect.any(Error) });
      },
    );

    it.each<[string, (request: TestRequest) => void, unknown]>([
      [
        'an error status with a JSON body',
        (r) => r.flush('{"error":{"type":"x"}}', { status: 404, statusText: 'Not Found' }),
        { error: { type: 'x' } },
      ],
      [
        'an error status with no body',
        (r) => r.flush('', { status: 500, statusText: 'Error' }),
        SERVER_ERROR,
      ],
      ['no reply', (r) => r.error(new ProgressEvent('error')), expect.any(HttpErrorResponse)],
    ])('a delete still fails on %s', async (_, answer, failure) => {
      // The leniency towards delete bodies covers success statuses only; error statuses and lost
      // replies reject with the same values as for a list.
      const deleted = make().deleteCard('t1', 1001);
      answer(only());
      await expect(deleted).rejects.toEqual(failure);
    });

    it('refuses a gateway origin that is plain HTTP, sending nothing', async () => {
      // Only the `dev` origin is plain HTTP, so the case relies on the default build's `eviroment`
      // being `dev`.
      const payments = make({ origins: { dev: 'http://gw.example', prod: 'https://gw.example' } });
      await expect(payments.listCards(1001)).rejects.toBeInstanceOf(Error);
      await expect(add(payments)).rejects.toBeInstanceOf(Error);
      http.expectNone(() => true);
    });

    it('logs the operation and its outcome only', async () => {
      const payments = make();
      const added = add(payments);
      only().flush('{"card":{"status":"valid","token":"tok-secret-1","number":"1111"}}');
      await added;
      const listed = payments.listCards(1001);
      only().flush(
        '{"result_size":1,"cards":[{"number":"1111","token":"tok-secret-1","type":"vi"}]}',
      );
      await listed;
      const deleted = payments.deleteCard('tok-secret-1', 1001);
      // The error body repeats the token and a card number, so logging the failure value instead
      // of its status would show up below.
      only().flush('{"error":{"description":"tok-secret-1 4111111111111111"}}', {
        status: 404,
        statusText: 'Not Found',
      });
      await deleted.catch(() => undefined);
      await add(payments, '4111 1111').catch(() => undefined);

      const text = JSON.stringify(logged);
      // Proves that messages were captured at all; with an empty log the absence checks below
      // would pass without testing anything.
      expect(text).toContain('card add');
      expect(text).toContain('card delete: failed');
      // The values are searched for anywhere in the text, so a harmless logged number containing
      // 123 or 1111 fails the case too. The tokens are those the requests carried, because the
      // clock hasn't moved.
      for (const secret of [
        '4111111111111111',
        '1111',
        'Laura Gómez',
        '123',
        'tok-secret-1',
        payments.generateToken('card'),
        payments.generateToken('dev'),
        SETS.card.applicationKey,
        SETS.dev.applicationKey,
      ]) {
        expect(text).not.toContain(secret);
      }
    });
  });

  // Plain HTTP passes for the listed local hosts whatever the port, since the host name is
  // compared without it. A text that is no URL gives `false` rather than an exception.
  it.each([
    ['', true],
    ['https://ccapi.gateway.example', true],
    ['http://localhost:8100', true],
    ['http://127.0.0.1:8100', true],
    ['http://10.0.2.2:8100', true],
    ['http://gateway.example', false],
    ['ftp://gateway.example', false],
    ['no es una url', false],
  ])('a gateway origin %j may carry cards: %s', (origin, usable) => {
    expect(isUsableGatewayOrigin(origin)).toBe(usable);
  });
});

describe('gateway settings of the builds', () => {
  it('are the seed’s in the default build, and every origin may carry cards', async () => {
    const { readFileSync } = await import('node:fs');
    // The path is relative to the working directory, so the tests have to be started from the
    // project's root.
    const seed = JSON.parse(readFileSync('server/data/demo-seed.json', 'utf8'));
    const { environment: phone } = await import('../../environments/environment.phone');
    expect(environment.gateway.eviroment).toBe(seed.settings.gateway.eviroment);
    expect(environment.gateway.credentialSets).toEqual(seed.settings.gateway.credentialSets);
    for (const build of [environment, phone]) {
      // Goes through every origin of both builds, not just the one `eviroment` selects, so
      // switching it can't bring in an unusable one.
      for (const origin of Object.values(build.gateway.origins)) {
        expect(isUsableGatewayOrigin(origin)).toBe(true);
      }
    }
  });
});
