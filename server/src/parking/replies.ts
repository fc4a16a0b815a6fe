/*
 * Builds, as the module loads, a map from status to declared reply for each parking operation.
 * `Reply` gives the success form, `replies` joins it with the service's refusal under status 200,
 * and a `Refusals` set adds the other statuses. Login and registration take the open set, the
 * remaining operations the authorised one, which is spread from the open set and so must come
 * after it. The request schemas take these maps as their `response`.
 */
import { Type, type TSchema } from 'typebox';
import { PARKING_ERROR } from '../error-shapes.js';
import { errorBody } from '../errors.js';
import { BUSY_MESSAGE } from '../work-gate.js';
import { MESSAGES, tooManyAttemptsMessage } from './messages.js';
import {
  BEFORE_ANY_ROUTE,
  json,
  NumberOrText,
  record,
  RETRY_AFTER,
  statuses,
} from '../reply-schemas.js';

// The parking service's replies, as the API document declares them, each with an example.

/** The service's own refusal, with status 200: `error` set, and for a settlement its `code`. */
const ServiceRefusal = record({
  error: Type.Literal(true),
  userMessage: Type.String(),
  code: Type.Optional(Type.Integer()),
});

/**
 * Both outcomes travel with status 200, so the schema is a union; the literal `error`, false or
 * true, tells a client which one it holds.
 */
const withRefusal = (reply: TSchema) => Type.Union([reply, ServiceRefusal]);

const UserAppData = record(
  {
    idUsrApp: Type.Integer(),
    correoElectronicoUsrApp: Type.String(),
  },
  'El registro del usuario, con todos los miembros que trajo su registro, sin contraseña',
);

/**
 * Only the identifier is required. The coordinates stay `Unknown` because a lot may carry them as
 * numbers or as text, as `LOT` does with '4.676710'.
 */
const ParkingLot = record({
  idParqueadero: NumberOrText,
  nombreParqueadero: Type.Optional(Type.String()),
  direccionParqueadero: Type.Optional(Type.String()),
  latitudParqueadero: Type.Optional(
    Type.Unknown({ description: 'Un número, o un texto con un número al comienzo' }),
  ),
  longitudParqueadero: Type.Optional(
    Type.Unknown({ description: 'Un número, o un texto con un número al comienzo' }),
  ),
});

/**
 * Members are spread last, so one named `error` or `userMessage` would replace the common one.
 * With no argument it is the bare acknowledgement.
 */
const Reply = (members: Parameters<typeof Type.Object>[0] = {}) =>
  record({ error: Type.Literal(false), userMessage: Type.String(), ...members });

const EXAMPLES = {
  401: errorBody(401, MESSAGES.sessionInvalid),
  503: errorBody(503, BUSY_MESSAGE),
};

/** The refusals a kind of operation may meet, each said in words, some shown by an example. */
interface Refusals {
  texts: Record<number, string>;
  /**
   * Keyed by status like `texts`; a status may have a text and no example, as 415 does in the open
   * set.
   */
  examples: Record<number, unknown>;
}

const OPEN_REFUSALS: Refusals = {
  texts: {
    ...BEFORE_ANY_ROUTE,
    415: 'El cuerpo no es JSON (Content-Type distinto de application/json)',
    429:
      'Demasiados inicios de sesión y registros desde esta dirección: 30 por minuto, contados ' +
      'juntos, salvo otro ajuste (LOGINS_PER_MINUTE)',
    503: 'Las verificaciones de contraseña están ocupadas; intente de nuevo en unos segundos',
  },
  examples: EXAMPLES,
};

/**
 * The order inside `texts` matters: 401 and 429 follow the spread and replace any open wording,
 * while 415 and 503 are inherited. The open 429 counts logins by address, this one wrong passwords
 * by token.
 */
const AUTHORISED_REFUSALS: Refusals = {
  texts: {
    ...OPEN_REFUSALS.texts,
    401: 'Sin sesión válida, credenciales que no son las de la sesión, u otro usuario',
    429:
      'El token está bloqueado: 5 contraseñas equivocadas enviadas con él en 5 minutos, hasta ' +
      'que la más antigua cumpla 5 minutos. Los inicios de sesión fallidos de la cuenta no lo ' +
      'bloquean',
  },
  examples: { ...EXAMPLES, 429: errorBody(429, tooManyAttemptsMessage(300)) },
};

const REPLY = 'La respuesta del servicio; con `error`, su rechazo';

/**
 * `headers` reaches only the 200 entry, because a refusal of the service itself is sent with that
 * status. Leaving out `description` gives the common text.
 */
function replies(
  success: TSchema,
  example: unknown,
  refusals: Refusals,
  description = REPLY,
  headers?: typeof RETRY_AFTER,
) {
  return {
    200: json(description, withRefusal(success), example, headers),
    ...statuses(refusals.texts, PARKING_ERROR, { examples: refusals.examples }),
  };
}

/**
 * Shows more members than `UserAppData` names, since a user's record comes back with whatever its
 * registration brought, minus the password.
 */
const LAURA = {
  idUsrApp: 1001,
  correoElectronicoUsrApp: 'laura.gomez@correo.co',
  nombresUsrApp: 'Laura',
  apellidosUsrApp: 'Gómez Ruiz',
  ciudadUsrApp: 'Bogotá',
  paisUsrApp: 'Colombia',
  perfilFacebookUsrApp: '',
};

const LOT = {
  idParqueadero: 11,
  nombreParqueadero: 'Zelvane Parque 93',
  direccionParqueadero: 'Calle 93A # 13-24',
  latitudParqueadero: '4.676710',
  longitudParqueadero: '-74.048320',
  tarifaMinuto: 120,
};

/** The credentials of authorised operations: the token of a login, beside its e-mail and password. */
export const PARKING_SECURITY = [{ parkingToken: [] }];

/**
 * The one map with a header on its 200 reply: a locked account is refused with status 200, so
 * Retry-After belongs there and not under 429.
 */
export const LOGIN_REPLIES = replies(
  Reply({ userAppData: UserAppData, securityToken: Type.String() }),
  {
    error: false,
    userMessage: '',
    userAppData: LAURA,
    securityToken: '3f9c2a7d5e8b4c1f6a0d9e2b7c4f8a1d3e6b9c2f5a8d1e4b7c0f3a6d9e2b5c8f',
  },
  OPEN_REFUSALS,
  'La respuesta del servicio; con `error`, su rechazo. Una cuenta con 5 inicios de sesión ' +
    'fallidos en 5 minutos (contadas también las contraseñas equivocadas enviadas con sus ' +
    'tokens) queda bloqueada hasta que el más antiguo cumpla 5 minutos: el rechazo dice ' +
    '"Demasiados intentos fallidos, por favor espera N minutos" y lleva Retry-After',
  RETRY_AFTER,
);
export const SAVE_USER_REPLIES = replies(
  Reply(),
  { error: false, userMessage: 'Usuario registrado con éxito' },
  OPEN_REFUSALS,
);
export const PARKING_LIST_REPLIES = replies(
  Reply({ parkings: Type.Array(ParkingLot) }),
  { error: false, userMessage: '', parkings: [LOT] },
  AUTHORISED_REFUSALS,
);
/**
 * All three members are required even for a user who is not parked; the handler then sends false,
 * an empty text and 0.
 */
export const USER_STATE_REPLIES = replies(
  Reply({
    estadoUsuario: Type.Boolean(),
    fechahoraentrada: Type.String({ description: 'yyyy-MM-dd HH:mm:ss, hora de Colombia' }),
    idEstacionamiento: Type.Number(),
  }),
  {
    error: false,
    userMessage: '',
    estadoUsuario: true,
    fechahoraentrada: '2026-01-15 09:05:07',
    idEstacionamiento: 11,
  },
  AUTHORISED_REFUSALS,
);
/**
 * Every member of `beaconApp` is optional, but the object itself is required in a success; an
 * unknown beacon gets the refusal instead.
 */
export const BEACON_INFO_REPLIES = replies(
  Reply({
    beaconApp: record({
      tipoBeacon: Type.Optional(Type.String()),
      idBeacon: Type.Optional(Type.Number()),
      idEstacionamiento: Type.Optional(Type.Number()),
      mensaje: Type.Optional(Type.String()),
      identificacion: Type.Optional(Type.String()),
    }),
  }),
  {
    error: false,
    userMessage: '',
    beaconApp: {
      tipoBeacon: 'ENTRADA',
      idBeacon: 501,
      idEstacionamiento: 11,
      mensaje: 'Tu tiempo en Zelvane Parque 93 empieza ahora.',
      identificacion: 'Entrada Calle 93A',
    },
  },
  AUTHORISED_REFUSALS,
);
/**
 * A success has `code` 200, while the settlement's refusals use 403, 404 or 500 in the same
 * member. The example follows the rate in `LOT`: 11 minutes at 120 make 1320.
 */
export const SETTLEMENT_REPLIES = replies(
  Reply({
    code: Type.Literal(200),
    valorPagar: NumberOrText,
    minutos: Type.Integer(),
    minutosGratis: Type.Number(),
  }),
  { error: false, userMessage: '', code: 200, valorPagar: 1320, minutos: 11, minutosGratis: 0 },
  AUTHORISED_REFUSALS,
);
/**
 * A function because entry, exit and agreement share one form and differ only in the example's
 * message.
 */
export const SERVICE_REPLIES = (message: string) =>
  replies(Reply(), { error: false, userMessage: message }, AUTHORISED_REFUSALS);
