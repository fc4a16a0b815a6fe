import { HttpErrorResponse } from '@angular/common/http';
import { throwError } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { replyDecoder, type Failed } from './json-reply';

interface Undecodable {
  error: Error;
  text: string;
}

/** A protocol that tags what each of its hooks made, and keeps what it was asked to log. */
function recordingDecoder() {
  const failures: { label: string; failed: Failed<Undecodable>; value: unknown }[] = [];
  const decoder = replyDecoder<object, Undecodable, { lost: unknown }>({
    undecodable: (error, text) => ({ error, text }),
    noReply: (response) => ({ lost: response }),
    notFromHttp: (thrown) => ({ lost: thrown }),
    logReply: () => undefined,
    logFailure: (label, failed, value) => failures.push({ label, failed, value }),
  });
  return { decoder, failures };
}

describe('a failure that is not an HTTP reply', () => {
  // What a client can throw before any reply: its own refusal, a broken interceptor, a lookalike
  // of an undecodable reply that the decoder did not make.
  it.each([
    ['an error of its own', new TypeError('Failed to construct Request')],
    ['a bare text', 'refused'],
    ['an undecodable lookalike', { error: new SyntaxError('x'), text: '{' }],
  ])('%s goes through `notFromHttp`, logged as such', (_case, thrown) => {
    const { decoder, failures } = recordingDecoder();
    expect(decoder.catchError('/other/ping', thrown)).toEqual({ lost: thrown });
    expect(failures).toEqual([
      { label: '/other/ping', failed: { kind: 'other', thrown }, value: { lost: thrown } },
    ]);
  });

  it('is the rejection of a request that fails with it, as of one that fails with HTTP', async () => {
    const { decoder, failures } = recordingDecoder();
    const thrown = new RangeError('no such header');
    await expect(
      decoder.awaitReply(
        '/x',
        throwError(() => thrown),
      ),
    ).rejects.toEqual({
      lost: thrown,
    });
    await expect(
      decoder.awaitDone(
        '/y',
        throwError(() => thrown),
      ),
    ).rejects.toEqual({
      lost: thrown,
    });
    const lost = new HttpErrorResponse({ status: 0, error: new ProgressEvent('error') });
    await expect(
      decoder.awaitReply(
        '/z',
        throwError(() => lost),
      ),
    ).rejects.toEqual({ lost });
    expect(failures.map((f) => [f.label, f.failed.kind])).toEqual([
      ['/x', 'other'],
      ['/y', 'other'],
      ['/z', 'http'],
    ]);
  });
});
