import type { CardRules } from './settings.js';

export type CardStatus = 'valid' | 'review' | 'rejected';

/** The brand codes the gateway takes; the app works them out from the number. */
export const BRANDS = ['vi', 'mc', 'ax', 'di', 'discover', 'jcb'] as const;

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
