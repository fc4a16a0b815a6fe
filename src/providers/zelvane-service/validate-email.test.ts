/*
 * Runs the address check over a table of accepted and refused texts, each row covering one rule of
 * the pattern.
 */
import { describe, expect, it } from 'vitest';
import { validateEmail } from './validate-email';

describe('validateEmail', () => {
  // A bracketed group is checked for its number of digits, not its range, so 300 passes and 4444
  // fails. Accented letters pass before the "@" but not in the domain. Without the `m` flag `$`
  // matches only at the very end, so a trailing line break is refused.
  it.each([
    ['laura.gomez@correo.co', true],
    ['A.B-C_d+e@Sub.Domain-1.CO', true],
    ['josé.núñez@correo.co', true],
    ['"dos palabras"@correo.co', true],
    ['"a@b \\"c"@correo.co', true],
    ['user@[300.1.22.333]', true],
    ['user@[1.2.3.4]', true],
    ["o'brien!#$%&*~`{|}?^=/@x.org", true],
    ['abc', false],
    ['user@correo', false],
    ['user@correo.c0', false],
    ['user@correo.c', false],
    [' user@correo.co', false],
    ['user@correo.co ', false],
    ['user@correo.co\n', false],
    ['ab..cd@correo.co', false],
    ['.ab@correo.co', false],
    ['ab.@correo.co', false],
    ['user@correó.co', false],
    ['user@[1.2.3]', false],
    ['user@[1.2.3.4444]', false],
    ['us er@correo.co', false],
    ['us\u00a0er@correo.co', false],
    ['us(er@correo.co', false],
    ['a@b@correo.co', false],
    ['""@correo.co', false],
    ['"line\nbreak"@correo.co', false],
    ['@correo.co', false],
    ['user@', false],
    ['user@.co', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(validateEmail(text)).toBe(expected);
  });
});
