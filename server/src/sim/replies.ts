import { Type } from 'typebox';
import { BEFORE_ANY_ROUTE, json, other, record, statuses } from '../reply-schemas.js';

// The simulator's replies, as the API document declares them.

const SimError = Type.Object(
  {
    statusCode: Type.Integer(),
    error: Type.String(),
    message: Type.Optional(Type.String()),
  },
  { description: 'Una solicitud rechazada, en la forma de errores de Fastify' },
);

const Position = Type.Object({ latitude: Type.Number(), longitude: Type.Number() });

const PhoneState = Type.Object({
  bluetooth: Type.String(),
  position: Position,
  standing: Type.Object({
    beacons: Type.Array(Type.Integer()),
    bytes: Type.Array(Type.Array(Type.Integer())),
  }),
});

const TextOrNull = Type.Union([Type.String(), Type.Null()]);
const NumberOrNull = Type.Union([Type.Number(), Type.Null()]);

const Agreement = Type.Object({
  idConvenio: Type.Number(),
  nombre: TextOrNull,
  minutosGratis: Type.Number(),
  idBeacon: Type.Number(),
  appliedAt: Type.String(),
});

const Stay = Type.Object({
  id: Type.Integer(),
  idUsrApp: Type.Integer(),
  correoElectronicoUsrApp: TextOrNull,
  idParqueadero: Type.Number(),
  nombreParqueadero: TextOrNull,
  tipoVehiculo: TextOrNull,
  entryBeacon: Type.Number(),
  entryAt: Type.String(),
  settledAmount: NumberOrNull,
  settledAt: TextOrNull,
  exitBeacon: NumberOrNull,
  exitAt: TextOrNull,
  amount: NumberOrNull,
  agreements: Type.Array(Agreement),
});

const RecordedState = Type.Object({
  simulator: Type.Object({
    ...PhoneState.properties,
    gates: Type.Array(
      Type.Object({
        idBeacon: Type.Number(),
        tipoBeacon: Type.String(),
        identificacion: Type.String(),
        lugar: Type.String(),
      }),
    ),
    places: Type.Array(Type.Object({ nombre: Type.String(), ...Position.properties })),
    unknownBeaconBytes: Type.Array(Type.Integer()),
  }),
  users: Type.Array(record({ idUsrApp: Type.Integer() }), {
    description: 'Los últimos usuarios, el más antiguo primero',
  }),
  moreUsers: Type.Optional(
    Type.Object(
      { before: Type.Integer() },
      { description: 'Cómo pedir los anteriores (`usersBefore`); ausente si no hay más' },
    ),
  ),
  stays: Type.Array(Stay, { description: 'Las últimas estancias, la más antigua primero' }),
  moreStays: Type.Union([Type.Object({ before: Type.Integer() }), Type.Null()], {
    description: 'Cómo pedir las anteriores (`before`), o null si no hay más',
  }),
  agreements: Type.Array(
    Type.Object({ stay: Type.Integer(), idUsrApp: Type.Integer(), ...Agreement.properties }),
  ),
  cards: Type.Array(
    Type.Object({
      uid: Type.String(),
      number: Type.String(),
      type: Type.String(),
      status: Type.String(),
    }),
    { description: 'Las últimas tarjetas agregadas, la más antigua primero' },
  ),
  moreCards: Type.Optional(
    Type.Object(
      { before: Type.Integer() },
      { description: 'Cómo pedir las anteriores (`cardsBefore`); ausente si no hay más' },
    ),
  ),
});

const READ_REFUSALS = {
  ...BEFORE_ANY_ROUTE,
  400: 'La consulta no es válida; el mensaje dice qué miembro',
  503: 'Hay demasiados teléfonos simulados con eventos abiertos',
};

export const SIM_TAGS = ['simulador'];

/**
 * Every write takes a JSON body, even one that sends none: a page of another site then needs a
 * preflight to reach it, which CORS refuses.
 */
export const WRITE_REPLIES = {
  200: json('El estado del teléfono simulado', PhoneState),
  ...statuses(
    {
      ...READ_REFUSALS,
      400: 'El cuerpo no es válido; el mensaje dice qué miembro',
      415: 'El cuerpo no se declara JSON: las escrituras requieren Content-Type: application/json',
    },
    SimError,
  ),
};

export const STATE_REPLIES = {
  200: json('Lo que el sustituto ha registrado, sin contraseñas ni tokens', RecordedState),
  ...statuses(READ_REFUSALS, SimError),
};

export const EVENTS_REPLIES = {
  200: other('Server-Sent Events: bluetooth, sighting y position', 'text/event-stream'),
  ...statuses(READ_REFUSALS, SimError),
};

export const PAGE_REPLIES = {
  200: other('La página del simulador, para una persona', 'text/html'),
  ...statuses(BEFORE_ANY_ROUTE, SimError),
};
