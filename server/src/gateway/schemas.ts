/*
 * Pairs the request schema of each card operation with a table that gives every schema failure a
 * refusal in the gateway's own words. The routes hand over the schema as `schema` and the table as
 * `config.invalid`. A table key is a member's path, with `#` and the failed keyword where the
 * wording depends on it, and the last argument serves failures no key names.
 */
import { Type, type Static } from 'typebox';
import { byMember } from '../errors.js';
import { NonBlankText } from '../schema-types.js';
import { BRANDS } from './card-rules.js';
import { badRequest } from './gateway-error.js';
import {
  ADD_CARD_REPLIES,
  DELETE_CARD_REPLIES,
  GATEWAY_SECURITY,
  GATEWAY_TAGS,
  LIST_CARDS_REPLIES,
} from './replies.js';

// The forms of the gateway's requests; each failure names the member it is about, in the order
// the gateway has always checked them.

/** The user's identifier as the gateway keys cards: a number or a non-empty text. */
const UserId = Type.Union([Type.Number(), Type.String({ pattern: String.raw`\S`, maxLength: 64 })]);
/**
 * Adding uses this for `user.id`; listing and deleting use it as their fallback.
 */
const badUserId = badRequest('El identificador del usuario no es válido');

/**
 * Taken from the schema, so the type follows a changed member without a second edit.
 */
export type AddCardBody = Static<typeof ADD_CARD.body>;

/**
 * Only the form is checked here. The number is 12 to 19 digits without spaces or dashes, so "4242
 * 4242 4242 4242" fails. The year has an upper bound alone: 2001 passes, and the route then hands
 * the body to `readNewCard` with the current time.
 */
export const ADD_CARD = {
  operationId: 'addCard',
  summary: 'Agrega una tarjeta del usuario',
  security: GATEWAY_SECURITY,
  tags: GATEWAY_TAGS,
  response: ADD_CARD_REPLIES,
  body: Type.Object({
    user: Type.Object({ id: UserId, email: NonBlankText }),
    card: Type.Object({
      number: Type.String({ pattern: String.raw`^\d{12,19}$` }),
      holder_name: Type.String({ pattern: String.raw`\S`, maxLength: 100 }),
      expiry_month: Type.Integer({ minimum: 1, maximum: 12 }),
      expiry_year: Type.Integer({ maximum: 9999 }),
      cvc: Type.String({ pattern: String.raw`^\d{3,4}$` }),
      type: Type.Union(BRANDS.map((brand) => Type.Literal(brand))),
    }),
  }),
};
/**
 * The month and the year have two wordings each: a missing month or 12.5 is told to be a whole
 * number, while 13 breaks `maximum` and is called not valid. Keep the keys with a keyword ahead of
 * the plain ones for the same member.
 */
export const ADD_CARD_INVALID = byMember(
  [
    ['user#type', badRequest('Falta "user"')],
    ['user#required', badRequest('Falta "user"')],
    ['card#type', badRequest('Falta "card"')],
    ['card#required', badRequest('Falta "card"')],
    ['user.id', badUserId],
    ['user.email', badRequest('Falta el correo del usuario')],
    ['card.number', badRequest('El número de la tarjeta no es válido')],
    ['card.holder_name', badRequest('El nombre del titular no es válido')],
    ['card.type', badRequest('La franquicia de la tarjeta no es válida')],
    ['card.expiry_month#required', badRequest('El mes de expiración debe ser un número entero')],
    ['card.expiry_month#type', badRequest('El mes de expiración debe ser un número entero')],
    ['card.expiry_year#required', badRequest('El año de expiración debe ser un número entero')],
    ['card.expiry_year#type', badRequest('El año de expiración debe ser un número entero')],
    ['card.expiry_month', badRequest('El mes de expiración no es válido')],
    ['card.expiry_year', badRequest('El año de expiración no es válido')],
    ['card.cvc', badRequest('El código de seguridad no es válido')],
  ],
  badRequest('El cuerpo de la solicitud no es un objeto JSON'),
);

/**
 * A query value arrives as text, so `uid` is a string here and not the number or text of `UserId`.
 */
export const LIST_CARDS = {
  operationId: 'listCards',
  summary: 'Las tarjetas del usuario',
  security: GATEWAY_SECURITY,
  tags: GATEWAY_TAGS,
  response: LIST_CARDS_REPLIES,
  querystring: Type.Object({ uid: Type.String({ pattern: String.raw`\S`, maxLength: 64 }) }),
};
/**
 * A blank `uid`, or one of 65 characters, is present and is text, so it gets the fallback.
 */
export const LIST_CARDS_INVALID = byMember(
  [
    ['uid#required', badRequest('Falta "uid"')],
    ['uid#type', badRequest('Falta "uid"')],
  ],
  badUserId,
);

export const DELETE_CARD = {
  operationId: 'deleteCard',
  summary: 'Elimina una tarjeta del usuario',
  security: GATEWAY_SECURITY,
  tags: GATEWAY_TAGS,
  response: DELETE_CARD_REPLIES,
  body: Type.Object({
    card: Type.Object({ token: Type.String({ minLength: 1 }) }),
    user: Type.Object({ id: UserId }),
  }),
};
const noToken = badRequest('Falta "card.token"');
/**
 * The key `#type` has no path and stands for the body itself: a body that is no object is answered
 * like a missing token.
 */
export const DELETE_CARD_INVALID = byMember(
  [
    ['#type', noToken],
    ['card', noToken],
    ['card.token', noToken],
    ['user', badRequest('Falta "user"')],
  ],
  badUserId,
);
