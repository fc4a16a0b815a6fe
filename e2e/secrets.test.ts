/*
 * Unit tests of the secret check's two halves: collecting secrets from the seed, requests and
 * replies, and finding them in a text. They need no browser, as plain strings stand in for traffic
 * and log lines.
 */
import { describe, expect, it } from 'vitest';
import { collectFromReply, collectFromRequest, kindsIn, Secrets, seedSecrets } from './secrets';

/**
 * These two values take different paths in kindsIn. The password has 10 characters and is found
 * anywhere in a text; the CVC has 3, below the limit of 8, and counts only with no word character
 * on either side, so 81234 is no match.
 */
const password = { kind: 'a password typed in a test', value: 'Clave#2026' } as const;
const cvc = { kind: 'a CVC', value: '123' } as const;

describe('the secret check', () => {
  it.each([
    ['as typed', 'login with Clave#2026', [password.kind]],
    ['in a URL', '/security/x?password=Clave%232026', [password.kind]],
    ['in JSON', '{"body":"{\\"password\\":\\"Clave#2026\\"}"}', [password.kind]],
    ['a CVC standing alone', 'cvc: 123 given', [cvc.kind]],
    ['a CVC inside a longer number', 'took 81234 ms, card 41234', []],
    ['nothing', 'GET /assets/terms/terminos.txt 200', []],
  ])('finds a secret %s', (_, text, kinds) => {
    expect(kindsIn(text, [password, cvc])).toEqual(kinds);
  });

  it('knows the seed’s passwords, application keys and preloaded cards', () => {
    const kinds = new Set(seedSecrets().map((secret) => secret.kind));
    // Only kinds are compared, so a failure prints no secret value.
    expect([...kinds].sort()).toEqual([
      'a CVC',
      'a card holder name',
      'a card number',
      'a password of the seed',
      'an application key of the gateway',
    ]);
  });

  it('collects what the page sends and the tokens it receives, without the "Basic " prefix', () => {
    const secrets = new Secrets();
    collectFromRequest(
      secrets,
      'http://127.0.0.1/ZelvaneServicesStg/ApiZelvaneApp.svc/jsonapi2/security/saveuser?key=735',
      { authorization: 'Basic tok-1' },
      JSON.stringify({
        usuario: { claveUsrApp: 'Otra#Clave1', numeroIdentificacionUsrApp: '555' },
      }),
    );
    collectFromRequest(
      secrets,
      'http://127.0.0.1/v2/card/add',
      { 'auth-token': 'QXV0aC1Ub2tlbg==' },
      JSON.stringify({
        card: { number: '4242424242424242', cvc: '987', holder_name: 'Ana Pérez' },
      }),
    );
    collectFromReply(secrets, 'http://127.0.0.1/ZelvaneServicesStg/x', '{"securityToken":"tok-2"}');
    collectFromReply(secrets, 'http://127.0.0.1/v2/card/list', '{"cards":[{"token":"ct-3"}]}');
    collectFromReply(secrets, 'http://127.0.0.1/v2/card/list', 'not json');
    // The list keeps the order of collection, headers before body fields. The value 555 and the
    // URL's key are absent because their names are not among the known fields, and the reply that
    // is not JSON adds nothing and does not throw.
    expect(secrets.list()).toEqual([
      { kind: 'a token issued by the substitute', value: 'tok-1' },
      { kind: 'a password typed in a test', value: 'Otra#Clave1' },
      { kind: 'an Auth-Token', value: 'QXV0aC1Ub2tlbg==' },
      { kind: 'a card number', value: '4242424242424242' },
      { kind: 'a CVC', value: '987' },
      { kind: 'a card holder name', value: 'Ana Pérez' },
      { kind: 'a token issued by the substitute', value: 'tok-2' },
      { kind: 'a card token', value: 'ct-3' },
    ]);
  });
});
