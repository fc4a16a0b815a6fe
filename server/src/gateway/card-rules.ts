import type { CardRules } from './settings.js';

export type CardStatus = 'valid' | 'review' | 'rejected';

/** The brand codes the gateway takes; the app works them out from the number. */
export const BRANDS = ['vi', 'mc', 'ax', 'di', 'discover', 'jcb'] as const;

// The app's brand table: prefixes and the least number of digits after them, anchored at both
// ends, so that no number satisfies two rules.
const BRAND_RULES: readonly [(typeof BRANDS)[number], RegExp][] = [
  ['vi', /^4\d{6,}$/],
  ['mc', /^(?:5[1-5]\d{5,}|222[1-9]\d{3,}|22[3-9]\d{4,}|2[3-6]\d{5,}|27[01]\d{4,}|2720\d{3,})$/],
  ['ax', /^3[47]\d{5,}$/],
  ['di', /^3(?:0[0-5]|[68]\d)\d{4,}$/],
  ['discover', /^(?:6011|65\d{2})\d{3,}$/],
  ['jcb', /^(?:(?:2131|1800)\d{3,}|35\d{3}\d{3,})$/],
];

export type Brand = (typeof BRANDS)[number];

/** The brand the number belongs to, by the same rules as the app; none for an unknown prefix. */
export function brandOf(number: string): Brand | undefined {
  return BRAND_RULES.find(([, rule]) => rule.test(number))?.[0];
}

// The lengths each brand issues; the brand table alone names a prefix and a least length.
const LENGTHS: Readonly<Record<Brand, readonly number[]>> = {
  vi: [13, 16, 19],
  mc: [16],
  ax: [15],
  di: [14, 16, 19],
  discover: [16, 17, 18, 19],
  jcb: [16, 17, 18, 19],
};

export function hasBrandLength(number: string, brand: Brand): boolean {
  return LENGTHS[brand].includes(number.length);
}

/** American Express prints a 4-digit code on its front; every other brand 3 on its back. */
export function isSecurityCode(cvc: string, brand: Brand): boolean {
  return (brand === 'ax' ? /^\d{4}$/ : /^\d{3}$/).test(cvc);
}

export function passesLuhn(number: string): boolean {
  let sum = 0;
  for (let index = 0; index < number.length; index++) {
    let digit = Number(number[number.length - 1 - index]);
    if (index % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return number.length > 0 && sum % 10 === 0;
}

/** The seed's test numbers first, then the check digit; every other number is valid. */
export function cardStatus(number: string, rules: CardRules): CardStatus {
  if (rules.rejected.has(number) || !passesLuhn(number)) return 'rejected';
  if (rules.review.has(number)) return 'review';
  return 'valid';
}
