import { hasInvisibleCharacters, validateEmail } from './db/email.js';
import { EMAIL_FORMAT } from './parking/schemas.js';

/**
 * How every route's schema is checked: values as they came (no coercion, so "11" is a text and
 * 11 a number), unknown members kept (records carry them on), and every failure reported, so
 * that a route can answer the one its own order of checks puts first.
 */
export const AJV_OPTIONS = {
  customOptions: {
    coerceTypes: false,
    removeAdditional: false,
    useDefaults: false,
    allErrors: true,
    // JSON reads 1e999 as Infinity, which no number of a schema takes.
    strictNumbers: true,
    formats: {
      [EMAIL_FORMAT]: (text: string) => validateEmail(text) && !hasInvisibleCharacters(text),
    },
  },
} as const;
