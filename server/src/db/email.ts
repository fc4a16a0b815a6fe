// E-mail addresses as the service compares and accepts them. The format rule mirrors the app's
// `validateEmail` (src/providers/zelvane-service/validate-email.ts); a test keeps the two equal.

const WORD = String.raw`[^\s@"<>()\[\]\\.,;:]+`;
const LOCAL_PART = String.raw`(?:${WORD}(?:\.${WORD})*|".+")`;
const BRACKETED = String.raw`\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]`;
const LABELS = String.raw`(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,}`;
const ADDRESS = new RegExp(String.raw`^${LOCAL_PART}@(?:${BRACKETED}|${LABELS})$`, 'u');

export function validateEmail(text: string): boolean {
  return ADDRESS.test(text);
}

// Characters that show nothing or turn text around: format controls (zero-width, bidirectional,
// soft hyphen), other controls, the grapheme joiner, variation selectors and the Hangul fillers.
const INVISIBLE = /[\p{Cf}\p{Cc}\u034F\uFE00-\uFE0F\u115F\u1160\u3164\uFFA0]/u;

export function hasInvisibleCharacters(text: string): boolean {
  return INVISIBLE.test(text);
}

/**
 * The form under which addresses are compared, at registration and at login alike: trimmed,
 * NFKC-normalised and case-folded, so that "Ana@Correo.co", "ａｎａ@correo.co" and " ana@correo.co"
 * are one account. Upper- then lower-casing folds what lower-casing alone keeps apart ("ß", "ſ").
 */
export function emailKey(email: string): string {
  return email.trim().normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC');
}
