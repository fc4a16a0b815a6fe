import { Type } from 'typebox';

/** A text that is wholly a decimal number ("11", " 4.5"), as identifiers and amounts come. */
export const DecimalText = Type.String({ pattern: String.raw`^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$` });

/** A text with something other than spaces in it. */
export const NonBlankText = Type.String({ pattern: String.raw`\S` });
