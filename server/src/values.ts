export type JsonObject = Record<string, unknown>;

/** The server's one test for a record: an object that is neither null nor a list. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The server's one text coercion: a text as it is, anything else absent. */
export function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

function finiteOrNull(value: number): number | null {
  return Number.isFinite(value) ? value : null;
}

/**
 * An identifier or amount as a number: a number as it is, a text only when it is wholly a
 * decimal number ("11", "4.5"); anything else is null, so "1 OR 1=1" never matches lot 1.
 * Four hundred nines read as Infinity, which is no amount either.
 */
export function strictNumber(value: unknown): number | null {
  if (typeof value === 'number') return finiteOrNull(value);
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return DECIMAL.test(text) ? finiteOrNull(Number(text)) : null;
}

/** A coordinate or rate as lots store it: a number, or a text read up to where its number ends. */
export function leadingNumber(value: unknown): number | null {
  if (typeof value === 'number') return finiteOrNull(value);
  if (typeof value !== 'string') return null;
  return finiteOrNull(Number.parseFloat(value));
}
