/*
 * Describes what each kind of simulator operation can answer: schemas for the bodies, a text for
 * each refusal and sample values. Small schemas such as `Position` and `Agreement` are composed
 * into larger ones, and the exported tables join a 200 reply with the refusals that the operation
 * can meet. The request schemas attach these tables to their operations, from where the routes
 * take them. Examples and schemas are written separately, so a change of shape has to be made in
 * both.
 */
import { Type } from 'typebox';
import { SIMULATOR_ERROR, simForm } from '../error-shapes.js';
import { TooManyPhones } from './phones.js';
import { BEFORE_ANY_ROUTE, json, other, record, statuses } from '../reply-schemas.js';

// The simulator's replies, as the API document declares them, each with an example.

const PHONE = {
  bluetooth: 'powered_on',
  position: { latitude: 4.6728, longitude: -74.0505 },
  standing: { beacons: [501], bytes: [] },
};

/**
 * One finished stay: it enters at 09:05:07, then settles and leaves at 09:15:08, so
 * `settledAmount` and `amount` are both 1320. `moreStays` is null while `moreUsers` and
 * `moreCards` are absent, the two ways in which the schema below marks the last page.
 */
const STATE_EXAMPLE = {
  simulator: {
    ...PHONE,
    gates: [
      {
        idBeacon: 501,
        tipoBeacon: 'ENTRADA',
        identificacion: 'Entrada Calle 93A',
        lugar: 'Zelvane Parque 93',
      },
    ],
    places: [{ nombre: 'Parque de la 93', latitude: 4.6767, longitude: -74.0483 }],
    unknownBeaconBytes: [90, 69, 76, 86, 65, 78, 69, 0, 0, 9, 9, 9, 9, 9, 9, 9],
  },
  users: [
    { idUsrApp: 1001, correoElectronicoUsrApp: 'laura.gomez@correo.co', nombresUsrApp: 'Laura' },
  ],
  stays: [
    {
      id: 1,
      idUsrApp: 1001,
      correoElectronicoUsrApp: 'laura.gomez@correo.co',
      idParqueadero: 11,
      nombreParqueadero: 'Zelvane Parque 93',
      tipoVehiculo: '1',
      entryBeacon: 501,
      entryAt: '2026-01-15 09:05:07',
      settledAmount: 1320,
      settledAt: '2026-01-15 09:15:08',
      exitBeacon: 502,
      exitAt: '2026-01-15 09:15:08',
      amount: 1320,
      agreements: [],
    },
  ],
  moreStays: null,
  agreements: [],
  cards: [{ uid: '1001', number: '1111', type: 'vi', status: 'valid' }],
};

const Position = Type.Object({ latitude: Type.Number(), longitude: Type.Number() });

/**
 * The state that a write answers with. `RecordedState` spreads these properties into its
 * `simulator` member, so a member added here appears in both replies.
 */
const PhoneState = Type.Object({
  bluetooth: Type.String(),
  position: Position,
  standing: Type.Object({
    beacons: Type.Array(Type.Integer()),
    bytes: Type.Array(Type.Array(Type.Integer())),
  }),
});

/**
 * The member must be present but may be null, unlike `Type.Optional`, which lets it be absent.
 */
const TextOrNull = Type.Union([Type.String(), Type.Null()]);
const NumberOrNull = Type.Union([Type.Number(), Type.Null()]);

/**
 * Used in two places: inside each stay, and in the top-level `agreements` list, where `stay` and
 * `idUsrApp` are added to say whose it is.
 */
const Agreement = Type.Object({
  idConvenio: Type.Number(),
  nombre: TextOrNull,
  minutosGratis: Type.Number(),
  idBeacon: Type.Number(),
  appliedAt: Type.String(),
});

/**
 * The settlement and exit members are nullable one by one, so the schema admits a stay that is
 * settled but not yet left, with `settledAmount` set and `exitAt` null.
 */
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

/**
 * The `/state` route sends text it has assembled itself, so this schema does not shape that reply:
 * a change to the recorded members has to be repeated here by hand. A client paging back has to
 * treat a null `moreStays` and an absent `moreUsers` or `moreCards` alike, as the end.
 */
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

/**
 * Taken from a real refusal, which is built but not thrown, so the sample message follows the
 * wording and the limit in `TooManyPhones`.
 */
const EXAMPLES = { 503: simForm(503, new TooManyPhones()) };

/**
 * The entries after the spread win over any of the same status in `BEFORE_ANY_ROUTE`.
 * `WRITE_REPLIES` replaces the 400 text once more, since a write can also fail on its body.
 */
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
  200: json('El estado del teléfono simulado', PhoneState, PHONE),
  ...statuses(
    {
      ...READ_REFUSALS,
      400: 'El cuerpo no es válido; el mensaje dice qué miembro',
      415: 'El cuerpo no se declara JSON: las escrituras requieren Content-Type: application/json',
    },
    SIMULATOR_ERROR,
    { examples: EXAMPLES },
  ),
};

/**
 * No 415 here: the JSON requirement lets GET and HEAD through.
 */
export const STATE_REPLIES = {
  200: json(
    'Lo que el sustituto ha registrado, sin contraseñas ni tokens',
    RecordedState,
    STATE_EXAMPLE,
  ),
  ...statuses(READ_REFUSALS, SIMULATOR_ERROR, { examples: EXAMPLES }),
};

/**
 * The sample shows events only; a live stream also opens with a `retry: 1000` line and carries a
 * comment every 15 seconds to keep the connection open.
 */
export const EVENTS_REPLIES = {
  200: other(
    'Server-Sent Events: bluetooth, sighting y position',
    'text/event-stream',
    'event: bluetooth\ndata: {"state":"powered_on"}\n\n' +
      'event: position\ndata: {"latitude":4.6728,"longitude":-74.0505}\n\n',
  ),
  ...statuses(READ_REFUSALS, SIMULATOR_ERROR, { examples: EXAMPLES }),
};

/**
 * The page looks up no phone, so it leaves out the refusals for a bad `phone` or too many of them.
 */
export const PAGE_REPLIES = {
  200: other(
    'La página del simulador, para una persona',
    'text/html',
    '<!doctype html><html lang="es"><head><title>Simulador de beacons</title></head>…</html>',
  ),
  ...statuses(BEFORE_ANY_ROUTE, SIMULATOR_ERROR),
};
