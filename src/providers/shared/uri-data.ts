/** A query value; a value missing from its source record is written as the empty text. */
export type QueryValue = string | number | boolean | null | undefined;

export type QueryParams =
  readonly (readonly [string, QueryValue])[] | Readonly<Record<string, QueryValue>>;

// Characters sent as they are; every other byte of the UTF-8 form becomes "%XY".
const UNRESERVED = /[A-Za-z0-9\-_.!~*'()]/;
const utf8 = new TextEncoder();

/**
 * The query of a request: `key=value` pairs in the order given, joined by "&". Numbers are
 * written in their shortest round-trip decimal form (`String`). A lone surrogate cannot be
 * written in UTF-8; it is sent as U+FFFD ("%EF%BF%BD") rather than failing the request.
 */
export function uriData(params: QueryParams): string {
  const pairs = Array.isArray(params) ? params : Object.entries(params);
  return pairs.map(([key, value]) => `${encode(key)}=${encode(asText(value))}`).join('&');
}

function asText(value: QueryValue): string {
  return value === null || value === undefined ? '' : String(value);
}

function encode(text: string): string {
  let out = '';
  for (const char of text) {
    if (UNRESERVED.test(char)) {
      out += char;
      continue;
    }
    for (const byte of utf8.encode(char))
      out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}
