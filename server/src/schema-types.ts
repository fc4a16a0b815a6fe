import { Type } from 'typebox';

/** The longest identifier or amount taken as text: far more digits than any of them has. */
export const MAX_DECIMAL_LENGTH = 40;

/** A text that is wholly a decimal number ("11", " 4.5"), as identifiers and amounts come. */
export const DecimalText = Type.String({
  pattern: String.raw`^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$`,
  maxLength: MAX_DECIMAL_LENGTH,
});

/** A text with something other than spaces in it. */
export const NonBlankText = Type.String({ pattern: String.raw`\S` });
