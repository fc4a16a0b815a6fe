import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { isJsonObject } from '../values.js';
import { readNewCard, userId } from './add-request.js';
import { cardStatus } from './card-rules.js';
import { cardsOf, deleteCard, hasFingerprint, saveCard, type StoredCard } from './cards.js';
import { cardFingerprint } from './fingerprint.js';
import { badRequest, GatewayError } from './gateway-error.js';
import type { GatewaySettings } from './settings.js';

export interface CardAddReply {
  card: StoredCard & { message: string };
}

export interface CardListReply {
  result_size: number;
  cards: StoredCard[];
}

function uidOf(query: unknown): string {
  const uid = isJsonObject(query) ? query['uid'] : undefined;
  if (typeof uid !== 'string') throw badRequest('Falta "uid"');
  return userId(uid);
}

const DUPLICATE = new GatewayError(
  400,
  'Tarjeta ya agregada',
  'El usuario ya tiene esta tarjeta; para cambiarla, elimínela primero',
);

// The app adds cards with its `card` account, in either environment, and lists and deletes them
// with the account of its environment.
const ADDING = { credentialSets: ['card'] };
const MANAGING = { credentialSets: ['dev', 'prod'] };

/** The three card operations; the `Auth-Token` has been checked before any of them runs. */
export function cardRoutes(
  app: FastifyInstance,
  { db, now, cardFingerprintKey }: ServerContext,
  settings: GatewaySettings,
): void {
  app.post('/add', { config: ADDING }, async (request): Promise<CardAddReply> => {
    const card = readNewCard(request.body, now());
    const status = cardStatus(card.number, settings.rules);
    // A refused card is an answer about the card, not a refused request; it is not kept.
    if (status === 'rejected') {
      const number = card.number.slice(-4);
      return {
        card: { number, type: card.brand, status, token: '', message: 'Tarjeta rechazada' },
      };
    }
    const fingerprint = cardFingerprint(cardFingerprintKey, card.number);
    const stored = db.transaction(() => {
      if (hasFingerprint(db, card.uid, fingerprint)) throw DUPLICATE;
      return saveCard(db, { ...card, status, fingerprint }, now());
    })();
    return { card: { ...stored, message: '' } };
  });

  app.get('/list', { config: MANAGING }, async (request): Promise<CardListReply> => {
    const cards = cardsOf(db, uidOf(request.query));
    return { result_size: cards.length, cards };
  });

  app.post('/delete', { config: MANAGING }, async (request) => {
    const body = request.body;
    const card = isJsonObject(body) ? body['card'] : undefined;
    const user = isJsonObject(body) ? body['user'] : undefined;
    if (!isJsonObject(card) || typeof card['token'] !== 'string' || card['token'] === '') {
      throw badRequest('Falta "card.token"');
    }
    if (!isJsonObject(user)) throw badRequest('Falta "user"');
    if (!deleteCard(db, userId(user['id']), card['token'])) {
      throw new GatewayError(404, 'Tarjeta no encontrada', 'El usuario no tiene esa tarjeta');
    }
    return { message: 'card deleted' };
  });
}
