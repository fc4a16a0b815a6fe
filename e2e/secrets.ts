import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** What a secret is, as a failure names it; the value itself is never printed. */
export type SecretKind =
  | 'a password of the seed'
  | 'a password typed in a test'
  | 'a token issued by the substitute'
  | 'an Auth-Token'
  | 'an application key of the gateway'
  | 'a card number'
  | 'a CVC'
  | 'a card holder name'
  | 'a card token';

export interface Secret {
  kind: SecretKind;
  value: string;
}

/** The secrets a test met: declared by the test itself, or seen in the requests and replies of its pages. */
export class Secrets {
  private readonly known = new Map<string, SecretKind>();

  add(kind: SecretKind, value: unknown): void {
    if (typeof value === 'number') value = String(value);
    if (typeof value !== 'string') return;
    const text = value.replace(/^Basic /, '').trim();
    // Shorter values (a flag, a digit) would match everywhere and tell nothing.
    if (text.length < 3 || this.known.has(text)) return;
    this.known.set(text, kind);
  }

  list(): Secret[] {
    return [...this.known].map(([value, kind]) => ({ kind, value }));
  }
}

type Member = [key: string, value: unknown];

function* members(value: unknown): Generator<Member> {
  if (Array.isArray(value)) {
    for (const item of value) yield* members(item);
  } else if (typeof value === 'object' && value !== null) {
    for (const [key, item] of Object.entries(value)) {
      yield [key, item];
      yield* members(item);
    }
  }
}

function parsed(text: string | null | undefined): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const REQUEST_KINDS: Record<string, SecretKind> = {
  password: 'a password typed in a test',
  claveusrapp: 'a password typed in a test',
  number: 'a card number',
  cvc: 'a CVC',
  holder_name: 'a card holder name',
};

/** What a request of the page carries that a log must never show. */
export function collectFromRequest(
  secrets: Secrets,
  url: string,
  headers: Record<string, string>,
  body: string | null,
): void {
  if (headers['auth-token']) secrets.add('an Auth-Token', headers['auth-token']);
  if (headers['authorization'])
    secrets.add('a token issued by the substitute', headers['authorization']);
  const gateway = new URL(url).pathname.startsWith('/v2/');
  const fields: Member[] = [...new URL(url).searchParams, ...members(parsed(body))];
  for (const [key, value] of fields) {
    const kind = REQUEST_KINDS[key.toLowerCase()];
    // A card's number is only a card number on the gateway's paths.
    if (kind && (gateway || kind !== 'a card number')) secrets.add(kind, value);
  }
}

/** Tokens the substitute hands out: the login's token, the gateway's card tokens. */
export function collectFromReply(secrets: Secrets, url: string, body: string): void {
  const gateway = new URL(url).pathname.startsWith('/v2/');
  for (const [key, value] of members(parsed(body))) {
    if (key === 'securityToken') secrets.add('a token issued by the substitute', value);
    if (key === 'token')
      secrets.add(gateway ? 'a card token' : 'a token issued by the substitute', value);
  }
}

interface Seed {
  settings?: { gateway?: { credentialSets?: Record<string, { applicationKey?: string }> } };
  users?: { password?: string }[];
  gatewayCards?: { preloaded?: { number?: string; cvc?: string; holder_name?: string }[] };
}

/** The seed's passwords, the gateway's application keys and the preloaded cards' fields. */
export function seedSecrets(): Secret[] {
  const seed = JSON.parse(
    readFileSync(fileURLToPath(new URL('../server/data/demo-seed.json', import.meta.url)), 'utf8'),
  ) as Seed;
  const secrets = new Secrets();
  for (const user of seed.users ?? []) secrets.add('a password of the seed', user.password);
  for (const set of Object.values(seed.settings?.gateway?.credentialSets ?? {})) {
    secrets.add('an application key of the gateway', set.applicationKey);
  }
  for (const card of seed.gatewayCards?.preloaded ?? []) {
    secrets.add('a card number', card.number);
    secrets.add('a CVC', card.cvc);
    secrets.add('a card holder name', card.holder_name);
  }
  return secrets.list();
}

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The forms a value takes in a log: as it is, in a URL, in JSON. */
function patterns(value: string): RegExp[] {
  const forms = new Set([value, encodeURIComponent(value), JSON.stringify(value).slice(1, -1)]);
  // A short value (a CVC) counts only standing alone, not inside a longer number or word.
  const alone = value.length < 8;
  return [...forms].map((form) =>
    alone ? new RegExp(`(?<![\\w])${escaped(form)}(?![\\w])`) : new RegExp(escaped(form)),
  );
}

/** The kinds of the secrets found in a text, each once. */
export function kindsIn(text: string, secrets: readonly Secret[]): SecretKind[] {
  const found = new Set<SecretKind>();
  for (const { kind, value } of secrets) {
    if (patterns(value).some((pattern) => pattern.test(text))) found.add(kind);
  }
  return [...found];
}
