/*
 * Captures what the log hands to the console and checks it after redaction. Spies replace the real
 * output. Where a value must not appear at any depth, the captured arguments are collected in one
 * array and turned into JSON, so that a plain text search covers them all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { log } from './logger';

describe('log', () => {
  afterEach(() => vi.restoreAllMocks());

  it('never writes credentials, tokens, the registration password or card fields', () => {
    const written: unknown[] = [];
    vi.spyOn(console, 'debug').mockImplementation((...args) => void written.push(...args));
    vi.spyOn(console, 'error').mockImplementation((...args) => void written.push(...args));

    log.debug('login reply', {
      error: false,
      securityToken: 'tok-123',
      userAppData: { idUsrApp: 1001, nombresUsrApp: 'Laura' },
    });
    log.debug('registration', { usuario: { claveUsrApp: 'Secreta#1', nombresUsrApp: 'Ana' } });
    // The header is spelled with a capital; member names are lowercased before the lookup, so it
    // is masked all the same.
    log.error('request', {
      body: { email: 'a@b.co', password: 'pw-xyz' },
      headers: { Authorization: 'Basic tok-123' },
    });
    log.debug('card', [
      { number: '4111111111111111', cvc: '123', holder_name: 'Laura', type: 'vi' },
    ]);

    const text = JSON.stringify(written);
    // The card code is looked for with its JSON quotes, so it matches only as a whole value, not
    // as digits inside another one.
    for (const secret of [
      'tok-123',
      'Secreta#1',
      'a@b.co',
      'pw-xyz',
      '4111111111111111',
      '"123"',
    ]) {
      expect(text).not.toContain(secret);
    }
    // Guards against masking too much: members outside the secret list must stay readable.
    expect(text).toContain('Laura');
    expect(text).toContain('"type":"vi"');
  });

  it('copes with cycles and errors', () => {
    const spy = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const cyclic: Record<string, unknown> = { a: 1 };
    // The second meeting with the same object yields the "[…]" mark instead of endless recursion.
    cyclic['self'] = cyclic;
    log.debug('cyclic', cyclic, new Error('boom'));
    expect(spy).toHaveBeenCalledWith(
      '[zelvane] cyclic',
      { a: 1, self: '[…]' },
      { name: 'Error', message: 'boom' },
    );
  });

  it('masks the query of every address, at any depth', () => {
    const written: unknown[] = [];
    vi.spyOn(console, 'debug').mockImplementation((...args) => void written.push(...args));
    const url =
      'http://localhost:8100/ZelvaneServicesStg/ApiZelvaneApp.svc/jsonapi2/pay/liquidar?key=735&correoElectronicoUsrApp=laura.gomez%40correo.co';
    // The address appears bare, inside a sentence, in quotes within a nested list, in an error's
    // message and as a relative path. Each time the masking runs from the "?" to the next blank or
    // quote.
    log.debug(`request to ${url} failed`, {
      url,
      message: `Http failure response for ${url}: 0 Unknown Error`,
      deeper: { list: [{ address: `"${url}"` }] },
      cause: new TypeError(`fetch of ${url} failed`),
      path: '/pay/liquidar?key=735',
      question: '¿Donde? Bogotá, Colombia',
    });
    const text = JSON.stringify(written);
    expect(text).not.toContain('735');
    expect(text).not.toContain('laura.gomez');
    expect(text).toContain('/jsonapi2/pay/liquidar?***');
    // This "?" has no "/" before it in its word, so the text is not taken for an address.
    expect(text).toContain('¿Donde? Bogotá, Colombia');
  });
});
