/*
 * Turns the loosely typed seed into checked gateway settings: accounts, token lifetime, rules for
 * test numbers and preloaded cards. gatewaySettings is the way in and passes sections to the
 * helpers; the first bad value throws through fail, so a caller gets complete settings or none.
 * gatewayPlugin calls it while registering, so a faulty seed stops the gateway from starting.
 */
import { isJsonObject, type JsonObject } from '../values.js';
import type { Seed } from '../db/seed.js';

export interface CredentialSet {
  name: string;
  applicationCode: string;
  applicationKey: string;
}

/** How the gateway answers the seed's test numbers; every other number that passes Luhn is valid. */
export interface CardRules {
  rejected: ReadonlySet<string>;
  review: ReadonlySet<string>;
}

export interface PreloadedCard {
  userId: string;
  number: string;
  type: string;
  status: string;
}

export interface GatewaySettings {
  credentialSets: readonly CredentialSet[];
  tokenMaxAgeSeconds: number;
  rules: CardRules;
  preloaded: readonly PreloadedCard[];
}

/**
 * The never return type lets TypeScript narrow after a failed check, which is why maxAge counts as
 * a number below its guard without a cast.
 */
function fail(what: string): never {
  throw new Error(`La semilla de datos no es válida para la pasarela: ${what}`);
}

function textList(value: unknown, what: string): string[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    fail(`"${what}" debe ser una lista de textos`);
  }
  return value;
}

/**
 * The seed keys accounts by name, and that key becomes the name routes list in their
 * credentialSets; renaming one in the seed cuts it off from its routes.
 */
function credentialSets(gateway: JsonObject): CredentialSet[] {
  const sets = gateway['credentialSets'];
  if (!isJsonObject(sets)) fail('falta settings.gateway.credentialSets');
  return Object.entries(sets).map(([name, set]) => {
    if (
      !isJsonObject(set) ||
      typeof set['applicationCode'] !== 'string' ||
      typeof set['applicationKey'] !== 'string' ||
      set['applicationKey'] === ''
    ) {
      fail(`el juego de credenciales "${name}" no es válido`);
    }
    return { name, applicationCode: set['applicationCode'], applicationKey: set['applicationKey'] };
  });
}

/**
 * Numbers need at least four digits, enough for the last_four column, and are not put through Luhn
 * here. A userId of 7 becomes '7', as the uid column holds text. The index in the message counts
 * from 0.
 */
function preloaded(value: unknown): PreloadedCard[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) fail('"gatewayCards.preloaded" debe ser una lista');
  return value.map((card, index) => {
    if (
      !isJsonObject(card) ||
      (typeof card['userId'] !== 'number' && typeof card['userId'] !== 'string') ||
      typeof card['number'] !== 'string' ||
      !/^\d{4,}$/.test(card['number']) ||
      typeof card['type'] !== 'string' ||
      typeof card['status'] !== 'string'
    ) {
      fail(`la tarjeta precargada ${index} no es válida`);
    }
    return {
      userId: String(card['userId']),
      number: card['number'],
      type: card['type'],
      status: card['status'],
    };
  });
}

/** The gateway's part of the seed: its accounts, the token lifetime and the test cards. */
export function gatewaySettings(seed: Seed): GatewaySettings {
  const gateway = seed.settings['gateway'];
  if (!isJsonObject(gateway)) fail('falta settings.gateway');
  const maxAge = gateway['tokenMaxAgeSeconds'];
  if (typeof maxAge !== 'number' || !Number.isFinite(maxAge) || maxAge <= 0) {
    fail('settings.gateway.tokenMaxAgeSeconds debe ser un número positivo');
  }
  // A missing or null gatewayCards means no test cards, but inside it only a missing list does: a
  // null rejected list fails.
  const cards = seed['gatewayCards'] ?? {};
  if (!isJsonObject(cards)) fail('"gatewayCards" debe ser un objeto');
  return {
    credentialSets: credentialSets(gateway),
    tokenMaxAgeSeconds: maxAge,
    rules: {
      rejected: new Set(textList(cards['rejected'], 'gatewayCards.rejected')),
      review: new Set(textList(cards['review'], 'gatewayCards.review')),
    },
    preloaded: preloaded(cards['preloaded']),
  };
}
