import { Type, type TSchema } from 'typebox';
import { BEFORE_ANY_ROUTE, json, NumberOrText, record, statuses } from '../reply-schemas.js';

// The parking service's replies, as the API document declares them.

/** A refusal with an error status: `error` set and a message for the person. */
const ErrorBody = Type.Object(
  { error: Type.Literal(true), userMessage: Type.String() },
  { description: 'Una solicitud rechazada' },
);

/** The service's own refusal, with status 200: `error` set, and for a settlement its `code`. */
const ServiceRefusal = record({
  error: Type.Literal(true),
  userMessage: Type.String(),
  code: Type.Optional(Type.Integer()),
});

const withRefusal = (reply: TSchema) => Type.Union([reply, ServiceRefusal]);

const UserAppData = record(
  {
    idUsrApp: Type.Integer(),
    correoElectronicoUsrApp: Type.String(),
  },
  'El registro del usuario, con todos los miembros que trajo su registro, sin contraseña',
);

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

const Reply = (members: Parameters<typeof Type.Object>[0] = {}) =>
  record({ error: Type.Literal(false), userMessage: Type.String(), ...members });

const OPEN_REFUSALS = {
  ...BEFORE_ANY_ROUTE,
  415: 'El cuerpo no es JSON (Content-Type distinto de application/json)',
  429: 'Demasiados inicios de sesión o registros desde esta dirección en un minuto (Retry-After)',
  503: 'Las verificaciones de contraseña están ocupadas; intente de nuevo en unos segundos',
};

const AUTHORISED_REFUSALS = {
  ...OPEN_REFUSALS,
  401: 'Sin sesión válida, credenciales que no son las de la sesión, u otro usuario',
  429: 'La cuenta está bloqueada por contraseñas equivocadas (Retry-After)',
};

function replies(success: TSchema, refusals: Record<number, string>) {
  return {
    200: json('La respuesta del servicio; con `error`, su rechazo', withRefusal(success)),
    ...statuses(refusals, ErrorBody),
  };
}

/** The credentials of authorised operations: the token of a login, beside its e-mail and password. */
export const PARKING_SECURITY = [{ parkingToken: [] }];

export const LOGIN_REPLIES = replies(
  Reply({ userAppData: UserAppData, securityToken: Type.String() }),
  OPEN_REFUSALS,
);
export const SAVE_USER_REPLIES = replies(Reply(), OPEN_REFUSALS);
export const PARKING_LIST_REPLIES = replies(
  Reply({ parkings: Type.Array(ParkingLot) }),
  AUTHORISED_REFUSALS,
);
export const USER_STATE_REPLIES = replies(
  Reply({
    estadoUsuario: Type.Boolean(),
    fechahoraentrada: Type.String({ description: 'yyyy-MM-dd HH:mm:ss, hora de Colombia' }),
    idEstacionamiento: Type.Number(),
  }),
  AUTHORISED_REFUSALS,
);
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
  AUTHORISED_REFUSALS,
);
export const SETTLEMENT_REPLIES = replies(
  Reply({
    code: Type.Literal(200),
    valorPagar: NumberOrText,
    minutos: Type.Integer(),
    minutosGratis: Type.Number(),
  }),
  AUTHORISED_REFUSALS,
);
export const SERVICE_REPLIES = replies(Reply(), AUTHORISED_REFUSALS);
