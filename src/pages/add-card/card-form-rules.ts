// The add card form's rules: its input filters, its field tests and the order of its validation.

import { validateTypeCard } from '../../providers/paymentez-service/types-cards';

/** The number groups and the security code keep their decimal digits alone, at most `length`. */
export function replaceNonNumber(text: string, length = 4): string {
  return text.replace(/[^0-9]/g, '').slice(0, length);
}

// Letters for the name: ASCII letters and U+00C0 to U+00FF (accented letters, ñ, and × ÷ too).
const NAME_KEPT = /[^A-Za-z\u00C0-\u00FF\s+]/g;
const NAME_RULE =
  /^(?:[A-Za-z\u00C0-\u00FF]{3,}|[A-Za-z\u00C0-\u00FF]+\s+[A-Za-z\u00C0-\u00FF]{2,})$/;

/** The holder's name keeps letters, white space and "+", at most 50 characters. */
export function replaceNonString(text: string): string {
  return text.replace(NAME_KEPT, '').slice(0, 50);
}

export function isOnlyNumber(text: string): boolean {
  return /^[0-9]*$/.test(text);
}

/** One word of three letters or more, or two words of which the second has two or more. */
export function isHolderName(text: string): boolean {
  return NAME_RULE.test(text);
}

export const MESSAGES = {
  onlyNumbers: 'Campo valido solo con números!',
  onlyLetters: 'Campo valido solo con letras!',
  required: 'Todos los campos son requeridos!',
  ccvDigits:
    'Verifique su número de confirmación, recuerde que debe estar compuesto por solo números!',
  ccvShort: 'Por favor verifique su número de confirmación, debe estar completo!',
  holder: 'Verifique el nombre del titular de la tarjeta, recuerde que debe ser solo letras!',
  numberDigits:
    'Verifique su número de tarjeta, recuerde que debe estar compuesto por solo números!',
  numberShort: 'Por favor verifique su número de tarjeta, debe estar completo!',
} as const;

export const MONTHS = Array.from({ length: 12 }, (_, index) => String(index + 1).padStart(2, '0'));

/**
 * The years a card may expire in, as the screen opens on `today`: from 2018 to 2030, or on to
 * nineteen years ahead, since banks now issue cards that run for ten years and more.
 */
export function yearsOffered(today: Date): string[] {
  const last = Math.max(2030, today.getFullYear() + 19);
  return Array.from({ length: last - 2017 }, (_, index) => String(2018 + index));
}

/** How a number of one brand is complete: the lengths of its fourth group, and of its code. */
export interface CardLayout {
  lastGroup: readonly number[];
  ccv: number;
}

const FOUR_BY_FOUR: CardLayout = { lastGroup: [4], ccv: 3 };

// American Express is 15 digits with a 4-digit code on its front; Diners Club is 14 digits or,
// on newer cards, 16. Every other brand fills four groups of four.
const LAYOUTS: Readonly<Record<string, CardLayout>> = {
  ax: { lastGroup: [3], ccv: 4 },
  di: { lastGroup: [2, 4], ccv: 3 },
};

/**
 * The layout of the brand whose prefix the number's digits satisfy. Stray characters are left
 * out, so that the brand holds while a group is being typed and before the filter has run.
 */
export function cardLayout(groups: readonly string[]): CardLayout {
  const [brand] = validateTypeCard(groups.join('').replace(/[^0-9]/g, ''));
  return (brand !== undefined ? LAYOUTS[brand.type] : undefined) ?? FOUR_BY_FOUR;
}

/** Whether the four groups make a whole number of the layout's brand. */
export function isCompleteNumber(groups: readonly string[], layout: CardLayout): boolean {
  const [last, ...firsts] = [...groups].reverse();
  return (
    firsts.every((group) => group.length === 4) && layout.lastGroup.includes(last?.length ?? 0)
  );
}
