/*
 * Checks the comparison key and the invisible-character test against tables of cases, and the
 * format rule against the app's own function. The rule exists twice, so the property test compares
 * verdicts instead of listing valid addresses: a change to one expression must be made in the
 * other too.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { validateEmail as appRule } from '../../../src/providers/zelvane-service/validate-email.js';
import { emailKey, hasInvisibleCharacters, validateEmail } from './email.js';

describe("the service's e-mail format rule", () => {
  it("says what the app's validateEmail says, for addresses and for anything else", () => {
    // These pieces sit on the rule's edges, so joined lists come near valid addresses far more
    // often than random strings do.
    const pieces = fc.constantFrom(
      ...'aZ9.-_@"[]() \t\nñé1ß'.split(''),
      'correo',
      '.co',
      '[1.2.3.4]',
    );
    const nearAddresses = fc.array(pieces, { maxLength: 12 }).map((list) => list.join(''));
    fc.assert(
      fc.property(fc.oneof(fc.emailAddress(), nearAddresses, fc.string()), (text) => {
        expect(validateEmail(text)).toBe(appRule(text));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('e-mail addresses', () => {
  // Upper-casing turns "ß" into "SS", so "straße" and "STRASSE" both end as "strasse"; NFKC
  // narrows the full-width letters and splits the "ﬁ" ligature.
  it.each([
    ['Laura.Gomez@Correo.CO', 'laura.gomez@correo.co'],
    ['  laura.gomez@correo.co\t', 'laura.gomez@correo.co'],
    ['ｌａｕｒａ@ｃｏｒｒｅｏ.ｃｏ', 'laura@correo.co'],
    ['STRASSE@correo.co', 'strasse@correo.co'],
    ['straße@correo.co', 'strasse@correo.co'],
    ['ﬁdel@correo.co', 'fidel@correo.co'],
  ])('compare %j as %j', (email, key) => {
    expect(emailKey(email)).toBe(key);
  });

  it.each([
    ['a zero-width space', 'laura\u200b.gomez@correo.co', true],
    ['a zero-width joiner', 'lau\u200dra@correo.co', true],
    ['a right-to-left override', 'laura\u202e@correo.co', true],
    ['a bidirectional isolate', '\u2066laura@correo.co', true],
    ['a byte order mark', '\ufefflaura@correo.co', true],
    ['a soft hyphen', 'lau\u00adra@correo.co', true],
    ['a Hangul filler', 'lau\u3164ra@correo.co', true],
    ['accented letters', 'maría.peña@correo.co', false],
  ])('an address with %s has invisible characters: %s', (_case, email, invisible) => {
    expect(hasInvisibleCharacters(email)).toBe(invisible);
  });
});
