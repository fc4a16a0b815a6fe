// The add card form's rules: its input filters, its field tests and the order of its validation.

/** The number groups and the security code keep their decimal digits alone, at most 4. */
export function replaceNonNumber(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, 4);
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
export const YEARS = Array.from({ length: 13 }, (_, index) => String(2018 + index));
