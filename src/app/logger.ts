// The app's one way to the debug log. Secrets never reach it: members that carry credentials,
// tokens, gateway keys or card data are masked wherever they sit in the logged value.
const SECRET_MEMBERS = new Set(
  [
    'password',
    'passLogin',
    'claveUsrApp',
    'email',
    'securityToken',
    'token',
    'dataToken',
    'authorization',
    'auth-token',
    'applicationKey',
    'app_key',
    'number',
    'holder_name',
    'expiry_month',
    'expiry_year',
    'cvc',
  ].map((name) => name.toLowerCase()),
);

const MASK = '***';
const MAX_DEPTH = 6;

// An address's query carries the service key and the user's e-mail address. A word (up to a
// blank or a quote) with a "/" before its first "?" is taken for an address and loses all after it.
const WORD = /[^\s"'<>]+/g;

/** The text with the query of every address in it masked. */
export function maskQueries(text: string): string {
  if (!text.includes('?')) return text;
  return text.replace(WORD, (word) => {
    const query = word.indexOf('?');
    return query > 0 && word.lastIndexOf('/', query) >= 0
      ? `${word.slice(0, query)}?${MASK}`
      : word;
  });
}

export function redact(value: unknown, depth = 0, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return maskQueries(value);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value) || depth >= MAX_DEPTH) return '[…]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1, seen));
  if (value instanceof Error) return { name: value.name, message: maskQueries(value.message) };
  const out: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    out[key] = SECRET_MEMBERS.has(key.toLowerCase()) ? MASK : redact(member, depth + 1, seen);
  }
  return out;
}

export const log = {
  debug(message: string, ...data: unknown[]): void {
    console.debug(`[zelvane] ${maskQueries(message)}`, ...data.map((item) => redact(item)));
  },
  error(message: string, ...data: unknown[]): void {
    console.error(`[zelvane] ${maskQueries(message)}`, ...data.map((item) => redact(item)));
  },
};
