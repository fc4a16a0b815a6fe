/*
 * Declares what each card operation can answer: a schema and an example for 200, and descriptions
 * with examples for the refusals. The request schemas take these objects as their `response`. The
 * refusal examples are the bodies of the same errors the routes throw, so a text changed there
 * changes here too.
 */
import { Type } from 'typebox';
import { GATEWAY_ERROR } from '../error-shapes.js';
import { BEFORE_ANY_ROUTE, json, statuses } from '../reply-schemas.js';
import { DUPLICATE, NO_SUCH_CARD, tooManyAdds, UNAUTHORISED } from './refusals.js';

// The card gateway's replies, as the API document declares them, each with an example.

const CARD = {
  number: '4242',
  type: 'vi',
  status: 'valid',
  token: '9b1f4c7e2a5d8f0b3c6e9a1d4f7b0c2e',
};

/**
 * Listing returns this form as it is; adding spreads its properties and puts `message` beside
 * them.
 */
const Card = Type.Object({
  number: Type.String({ description: 'los cuatro últimos dígitos' }),
  type: Type.String({ description: 'la franquicia' }),
  status: Type.String(),
  token: Type.String(),
});

/**
 * The order of the spread matters: the texts written here replace those of `BEFORE_ANY_ROUTE` for
 * the same status, and adding replaces 400 once more with its longer list of reasons.
 */
const REFUSALS = {
  ...BEFORE_ANY_ROUTE,
  400: 'La solicitud no es válida; la descripción dice qué miembro',
  401: 'El Auth-Token no es válido para esta operación',
  415: 'El cuerpo no es JSON',
};

const EXAMPLES = { 401: UNAUTHORISED.body };

/** Every card operation carries a token made with an application code and key of the seed. */
export const GATEWAY_SECURITY = [{ gatewayToken: [] }];
export const GATEWAY_TAGS = ['pasarela de tarjetas'];

/**
 * A rejected card is answered with 200 too, with its reason in `message`. The 20 and 30 in the
 * texts are written by hand, while the routes enforce `cardLimits`, so a new default has to be
 * changed here as well.
 */
export const ADD_CARD_REPLIES = {
  200: json(
    'La tarjeta agregada, en revisión, o rechazada (sin token)',
    Type.Object({ card: Type.Object({ ...Card.properties, message: Type.String() }) }),
    { card: { ...CARD, message: '' } },
  ),
  ...statuses(
    {
      ...REFUSALS,
      400:
        'Rechazada por una de estas razones, en `error.type`: "Solicitud no válida" (un miembro ' +
        'falta o no es válido, la descripción dice cuál: número, titular, franquicia, mes o año ' +
        'de expiración, código de seguridad, usuario o correo), "Tarjeta ya agregada" (el ' +
        'usuario ya tiene esa tarjeta, las precargadas incluidas) o "Límite de tarjetas" (el ' +
        'usuario tiene ya 20 tarjetas, las precargadas contadas, salvo otro ajuste: ' +
        'CARDS_PER_USER)',
      429:
        'Demasiadas tarjetas agregadas desde esta dirección: 30 por minuto salvo otro ajuste ' +
        '(CARD_ADDS_PER_MINUTE)',
    },
    GATEWAY_ERROR,
    { examples: { ...EXAMPLES, 400: DUPLICATE.body, 429: tooManyAdds(60).body } },
  ),
};

/**
 * The route sets `result_size` to the length of `cards`, so the two agree.
 */
export const LIST_CARDS_REPLIES = {
  200: json(
    'Las tarjetas del usuario, en el orden en que se agregaron',
    Type.Object({ result_size: Type.Integer(), cards: Type.Array(Card) }),
    { result_size: 1, cards: [CARD] },
  ),
  ...statuses(REFUSALS, GATEWAY_ERROR, { examples: EXAMPLES }),
};

export const DELETE_CARD_REPLIES = {
  200: json('La tarjeta se eliminó', Type.Object({ message: Type.String() }), {
    message: 'card deleted',
  }),
  ...statuses({ ...REFUSALS, 404: 'El usuario no tiene esa tarjeta' }, GATEWAY_ERROR, {
    examples: { ...EXAMPLES, 404: NO_SUCH_CARD.body },
  }),
};
