/*
 * Drives the service's operations with generated arguments and generated answers, and checks how
 * each promise settles. A run picks one operation and one set of arguments, takes the single
 * request it sends, answers it, and compares the outcome with what the status and body text call
 * for. A second property holds `uriData` against the platform's own encoder. The setup runs once
 * per test, not once per run, so the runs of a property share one service and one HTTP backend,
 * and each run must take its own request before the next begins.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureFakePlatform } from '../../testing/app-fakes';
import { uriData } from '../shared/uri-data';
import { SERVER_ERROR } from '../shared/json-reply';
import { ZelvaneServiceProvider } from './zelvane-service';
import { isRecord } from '../../app/values';

const RUNS = 200;

// Texts of every kind: printable ASCII, and any code units, lone surrogates included.
const anyText = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.string({ unit: 'binary', maxLength: 12 }),
);
/**
 * `fc.double()` also yields NaN, the infinities and -0, so operations that take numbers meet those
 * too.
 */
const anyNumber = fc.oneof(fc.double(), fc.integer());
const anyId = fc.oneof(fc.integer(), anyText);
/**
 * One record serves every operation, which takes only the parts it needs; the tuples hold three
 * values because the widest calls take three.
 */
const args = fc.record({
  text: anyText,
  other: anyText,
  n: fc.tuple(anyNumber, anyNumber, anyNumber),
  id: fc.tuple(anyId, anyId, anyId),
});
type Args = typeof args extends fc.Arbitrary<infer T> ? T : never;

/**
 * The property skips the name; it is there for the counterexample that fast-check prints.
 */
const operations: [string, (z: ZelvaneServiceProvider, a: Args) => Promise<unknown>][] = [
  ['backendLogin', (z, a) => z.backendLogin(a.text, a.other)],
  ['SaveUser', (z, a) => z.SaveUser({ usuario: { [a.text]: a.other, claveUsrApp: a.other } })],
  ['GetParking', (z, a) => z.GetParking(...a.n)],
  ['GetParkingCityZone', (z, a) => z.GetParkingCityZone(a.n[0], a.n[1])],
  ['ObtenerEstadoUsuario', (z, a) => z.ObtenerEstadoUsuario(a.id[0])],
  ['getInfoBeacon', (z, a) => z.getInfoBeacon(a.text)],
  ['saveEntry', (z, a) => z.saveEntry(...a.id)],
  ['liquidate', (z, a) => z.liquidate(a.text, a.id[0], a.id[1])],
  [
    'saveExit',
    (z, a) => z.saveExit(a.id[0], a.id[1], typeof a.id[2] === 'number' ? a.id[2] : undefined),
  ],
  ['validateAgreement', (z, a) => z.validateAgreement(...a.id)],
];

// What the service might answer: a JSON value, any other text, or nothing, under any status;
// or no answer at all.
const body = fc.oneof(
  fc.json().map((text) => ({ text })),
  anyText.map((text) => ({ text })),
  fc.constantFrom(
    { text: '' },
    { text: null },
    { text: 'null' },
    { text: '{"error":true,"userMessage":"No"}' },
  ),
);
/**
 * Drawn from 0 to 599 alone, only about one status in six would be a success, so a second source
 * adds more of 200 to 299.
 */
const answer = fc.oneof(
  fc.record({
    kind: fc.constant('reply' as const),
    status: fc.oneof(fc.integer({ min: 200, max: 299 }), fc.integer({ min: 0, max: 599 })),
    body,
  }),
  fc.constant({ kind: 'none' as const }),
);

/**
 * The tagged result keeps a decoded `null` apart from a failure: the text "null" gives `ok: true`
 * with value null, while a null body is read as "", which `JSON.parse` rejects.
 */
function decodes(text: string | null): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text ?? '') };
  } catch {
    return { ok: false };
  }
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const wellFormedText = (text: string) => text.replace(LONE_SURROGATE, '\uFFFD');

describe('ZelvaneServiceProvider under arbitrary replies', () => {
  let zelvane: ZelvaneServiceProvider;
  let http: HttpTestingController;

  beforeEach(() => {
    configureFakePlatform();
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    zelvane = TestBed.inject(ZelvaneServiceProvider);
    http = TestBed.inject(HttpTestingController);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  afterEach(() => http.verify());

  it('every operation ends in a reply record or a failure value, never an exception past its caller', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...operations), args, answer, async ([, call], a, reply) => {
        // Both handlers are attached before the answer goes out, so a rejection becomes a tagged
        // value. An exception thrown by the call itself is not caught here and fails the run.
        const outcome = call(zelvane, a).then(
          (value) => ({ resolved: true as const, value }),
          (value: unknown) => ({ resolved: false as const, value }),
        );
        // Nothing is awaited since the call, so an operation has to send its request synchronously
        // to be found here.
        const request = http.expectOne(() => true);
        expect(request.request.urlWithParams.slice(zelvane.url.length)).toMatch(
          /^\/[a-z/]+(\?[A-Za-z0-9\-_.!~*'()%=&]*)?$/,
        );

        if (reply.kind === 'none') {
          request.error(new ProgressEvent('error'));
          const { resolved, value } = await outcome;
          expect(resolved).toBe(false);
          expect(value).toBeInstanceOf(HttpErrorResponse);
          return;
        }

        const { status, body } = reply;
        request.flush(body.text, { status, statusText: 'S' });
        const { resolved, value } = await outcome;
        const decoded = decodes(body.text);
        const success = status >= 200 && status < 300;
        if (resolved) {
          expect(success).toBe(true);
          expect(decoded.ok && isRecord(decoded.value)).toBe(true);
          expect(value).toEqual(decoded.ok ? decoded.value : undefined);
          return;
        }
        expect(value).not.toBeNull();
        expect(value).not.toBeUndefined();
        // The order of cases matters: status 0 counts as no reply even with a body, and an empty
        // body is settled before decoding is considered.
        if (success)
          expect(value).toMatchObject({ error: expect.any(Error), text: body.text ?? '' });
        else if (status === 0) expect(value).toBeInstanceOf(HttpErrorResponse);
        else if (!body.text) expect(value).toBe(SERVER_ERROR);
        else if (decoded.ok) expect(value).toEqual(decoded.value ?? SERVER_ERROR);
        else expect(value).toBe(body.text);
      }),
      { numRuns: RUNS },
    );
  });

  it('uriData escapes exactly what encodeURIComponent escapes, and never throws', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(anyText, fc.oneof(anyText, anyNumber)), { maxLength: 4 }),
        (pairs) => {
          const query = uriData(pairs);
          // `encodeURIComponent` throws on a lone surrogate, so the expected text is repaired
          // first; such a unit ends up as %EF%BF%BD.
          const wellFormed = pairs.map(([k, v]) => [wellFormedText(k), wellFormedText(String(v))]);
          expect(query).toBe(
            wellFormed
              .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
              .join('&'),
          );
        },
      ),
      { numRuns: RUNS },
    );
  });
});
