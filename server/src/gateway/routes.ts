import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { readNewCard, userId } from './add-request.js';
import { cardStatus } from './card-rules.js';
import {
  cardCount,
  cardsOf,
  deleteCard,
  hasFingerprint,
  saveCard,
  type StoredCard,
} from './cards.js';
import { cardFingerprint } from './fingerprint.js';
import { DUPLICATE, NO_SUCH_CARD, tooManyAdds, tooManyCards } from './refusals.js';
import {
  ADD_CARD,
  ADD_CARD_INVALID,
  DELETE_CARD,
  DELETE_CARD_INVALID,
  LIST_CARDS,
  LIST_CARDS_INVALID,
} from './schemas.js';
import type { GatewaySettings } from './settings.js';

export interface CardAddReply {
  card: StoredCard & { message: string };
}

export interface CardListReply {
  result_size: number;
  cards: StoredCard[];
}

// The app adds cards with its `card` account, in either environment, and lists and deletes them
// with the account of its environment.
const ADDING = ['card'];
const MANAGING = ['dev', 'prod'];

/** The three card operations; the `Auth-Token` has been checked before any of them runs. */
export function cardRoutes(
  routes: FastifyInstance,
  { db, now, cardFingerprintKey, cardLimits }: ServerContext,
  settings: GatewaySettings,
): void {
  const app = routes.withTypeProvider<TypeBoxTypeProvider>();
  const adding = { credentialSets: ADDING, invalid: ADD_CARD_INVALID };
  // The app's credentials for adding ship inside it: anyone may add, so adds are counted.
  const limiter = routes.createRateLimit({
    max: cardLimits.addsPerMinute,
    timeWindow: 60_000,
  });
  const perAddress = async (request: FastifyRequest) => {
    const limit = await limiter(request);
    if (limit.isAllowed || !limit.isExceeded) return;
    throw tooManyAdds(limit.ttlInSeconds);
  };
  app.post(
    '/add',
    { schema: ADD_CARD, config: adding, onRequest: perAddress },
    async (request): Promise<CardAddReply> => {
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
        if (cardCount(db, card.uid) >= cardLimits.perUser) throw tooManyCards(cardLimits.perUser);
        return saveCard(db, { ...card, status, fingerprint }, now());
      })();
      return { card: { ...stored, message: '' } };
    },
  );

  const listing = { credentialSets: MANAGING, invalid: LIST_CARDS_INVALID };
  app.get(
    '/list',
    { schema: LIST_CARDS, config: listing },
    async (request): Promise<CardListReply> => {
      const cards = cardsOf(db, userId(request.query.uid));
      return { result_size: cards.length, cards };
    },
  );

  const deleting = { credentialSets: MANAGING, invalid: DELETE_CARD_INVALID };
  app.post('/delete', { schema: DELETE_CARD, config: deleting }, async (request) => {
    const { card, user } = request.body;
    if (!deleteCard(db, userId(user.id), card.token)) {
      throw NO_SUCH_CARD;
    }
    return { message: 'card deleted' };
  });
}
