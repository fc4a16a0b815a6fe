import { Type } from 'typebox';
import { BEFORE_ANY_ROUTE, json, statuses } from '../reply-schemas.js';

// The card gateway's replies, as the API document declares them.

const GatewayErrorBody = Type.Object(
  {
    error: Type.Object({
      type: Type.String(),
      help: Type.String(),
      description: Type.String(),
    }),
  },
  { description: 'Una solicitud rechazada por la pasarela' },
);

const Card = Type.Object({
  number: Type.String({ description: 'los cuatro últimos dígitos' }),
  type: Type.String({ description: 'la franquicia' }),
  status: Type.String(),
  token: Type.String(),
});

const REFUSALS = {
  ...BEFORE_ANY_ROUTE,
  400: 'La solicitud no es válida; la descripción dice qué miembro',
  401: 'El Auth-Token no es válido para esta operación',
  415: 'El cuerpo no es JSON',
};

/** Every card operation carries a token made with an application code and key of the seed. */
export const GATEWAY_SECURITY = [{ gatewayToken: [] }];
export const GATEWAY_TAGS = ['pasarela de tarjetas'];

export const ADD_CARD_REPLIES = {
  200: json(
    'La tarjeta agregada, en revisión, o rechazada (sin token)',
    Type.Object({ card: Type.Object({ ...Card.properties, message: Type.String() }) }),
  ),
  ...statuses(
    {
      ...REFUSALS,
      400:
        'La solicitud no es válida (la descripción dice qué miembro), la tarjeta ya está agregada ' +
        '("Tarjeta ya agregada"), o el usuario tiene ya el máximo de tarjetas ("Límite de tarjetas", ' +
        '20 salvo otro ajuste, las precargadas contadas)',
      429: 'Demasiadas tarjetas agregadas desde esta dirección (30 por minuto salvo otro ajuste)',
    },
    GatewayErrorBody,
  ),
};

export const LIST_CARDS_REPLIES = {
  200: json(
    'Las tarjetas del usuario, en el orden en que se agregaron',
    Type.Object({ result_size: Type.Integer(), cards: Type.Array(Card) }),
  ),
  ...statuses(REFUSALS, GatewayErrorBody),
};

export const DELETE_CARD_REPLIES = {
  200: json('La tarjeta se eliminó', Type.Object({ message: Type.String() })),
  ...statuses({ ...REFUSALS, 404: 'El usuario no tiene esa tarjeta' }, GatewayErrorBody),
};
