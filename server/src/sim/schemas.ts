/*
 * Defines what each simulator route accepts and which refusal answers a request that fails the
 * check. A route takes a schema as its `schema` and the matching `_INVALID` table as
 * `config.invalid`; operations that can fail only on `phone` share one table. Keys in a table name
 * a member, a failed keyword after `#`, or both, and the last argument of `byMember` covers the
 * rest. The refusals are built once, when the module loads, and reused between requests. Rules
 * that need the seed or a total over two lists are left to `readStanding`.
 */
import { Type } from 'typebox';
import { byMember } from '../errors.js';
import { DEFAULT_PAGE, MAX_PAGE } from '../parking/recorded-state.js';
import { EVENTS_REPLIES, PAGE_REPLIES, SIM_TAGS, STATE_REPLIES, WRITE_REPLIES } from './replies.js';
import { BadSimRequest, MAX_IN_RANGE } from './requests.js';
import { BLUETOOTH_STATES } from './simulator.js';

// The simulator's request forms; a failure answers with the message of the member it is about.

/** Longest identifier accepted: a legacy advertisement holds at most 31 bytes. */
const MAX_IDENTIFIER_BYTES = 31;

/**
 * For a body that is valid JSON of another type, such as a bare string.
 */
const notObject = new BadSimRequest('El cuerpo debe ser un objeto JSON');

/** Every request may name the simulated phone it is about; none means the default one. */
export const PHONE_QUERY = Type.Object({
  phone: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{1,40}$' })),
});
/**
 * Puts the pattern of `PHONE_QUERY` into words, so the two have to change together. `gate-1`
 * passes; `gate 1`, with its space, does not, and neither does a name of 41 characters.
 */
const badPhone = new BadSimRequest('"phone" debe tener de 1 a 40 letras, cifras, "-" o "_"');

/** An operation of the simulator, open to any caller. */
const operation = <R>(operationId: string, summary: string, response: R) => ({
  operationId,
  summary,
  security: [],
  tags: SIM_TAGS,
  response,
});

/** A write: its body is JSON, declared so (see `WRITE_REPLIES`). */
const write = (operationId: string, summary: string) =>
  operation(operationId, summary, WRITE_REPLIES);

/**
 * The accepted values and the list in the error message both come from `BLUETOOTH_STATES`, so a
 * state added there reaches both.
 */
export const BLUETOOTH = {
  ...write('simBluetooth', 'Informa un estado de Bluetooth del teléfono simulado'),
  querystring: PHONE_QUERY,
  body: Type.Object({ state: Type.Union(BLUETOOTH_STATES.map((state) => Type.Literal(state))) }),
};
export const BLUETOOTH_INVALID = byMember(
  [
    ['phone', badPhone],
    ['#type', notObject],
  ],
  new BadSimRequest(`Estado de Bluetooth desconocido; use uno de: ${BLUETOOTH_STATES.join(', ')}`),
);

/**
 * Both members are required and the limits are inclusive: a latitude of 90 passes and 90.5 is
 * refused. The message in `POSITION_INVALID` repeats these limits as plain text.
 */
export const POSITION = {
  ...write('simPosition', 'Mueve el teléfono simulado a una posición'),
  querystring: PHONE_QUERY,
  body: Type.Object({
    latitude: Type.Number({ minimum: -90, maximum: 90 }),
    longitude: Type.Number({ minimum: -180, maximum: 180 }),
  }),
};
export const POSITION_INVALID = byMember(
  [
    ['phone', badPhone],
    ['#type', notObject],
  ],
  new BadSimRequest('La posición necesita latitude (-90 a 90) y longitude (-180 a 180) numéricas'),
);

const Byte = Type.Integer({ minimum: 0, maximum: 255 });

/**
 * `anyOf` asks for at least one of the two lists and allows both; an empty list counts as present.
 * `maxItems` limits each list separately, so 30 beacons with 25 identifiers pass here, and
 * `readStanding` then refuses the total of 55.
 */
export const STAND = {
  ...write('simStand', 'Pone el teléfono junto a beacons de la semilla o identificadores'),
  querystring: PHONE_QUERY,
  body: Type.Object(
    {
      beacons: Type.Optional(Type.Array(Type.Integer(), { maxItems: MAX_IN_RANGE })),
      bytes: Type.Optional(
        Type.Array(Type.Array(Byte, { minItems: 1, maxItems: MAX_IDENTIFIER_BYTES }), {
          maxItems: MAX_IN_RANGE,
        }),
      ),
    },
    { anyOf: [{ required: ['beacons'] }, { required: ['bytes'] }] },
  ),
};
/**
 * Worded like the refusal in `readStanding`, so a caller reads the same message for 51 entries in
 * one list as for 55 spread over both.
 */
const tooMany = new BadSimRequest(`A lo sumo ${MAX_IN_RANGE} beacons a la vez`);
/**
 * `beacons` has an entry for its length and another for its other faults, such as an id that is
 * not a whole number. Faults inside `bytes`, such as a value of 256, have no entry of their own
 * and get the closing message.
 */
export const STAND_INVALID = byMember(
  [
    ['phone', badPhone],
    ['#type', notObject],
    [
      '#anyOf',
      new BadSimRequest('Indique "beacons" (ids de la semilla) o "bytes" (identificadores)'),
    ],
    ['beacons#maxItems', tooMany],
    ['beacons', new BadSimRequest('"beacons" debe ser una lista de ids de beacon')],
    ['bytes#maxItems', tooMany],
  ],
  new BadSimRequest(
    '"bytes" debe ser una lista de identificadores, cada uno de 1 a 31 bytes (0 a 255)',
  ),
);

/**
 * With no entries, every failure gets the `phone` message. That holds only while `phone` is the
 * one member these operations check: `/events` takes no body, and `/leave` and `/reset` accept any
 * JSON.
 */
export const QUERY_ONLY_INVALID = byMember([], badPhone);

/** A write without members: no body, or any JSON, still declared as JSON. */
const bodyless = (operationId: string, summary: string, description: string) => ({
  ...write(operationId, summary),
  description,
  querystring: PHONE_QUERY,
  body: Type.Unknown({ description: 'Sin cuerpo, o cualquier JSON; se declara application/json' }),
});

export const LEAVE = bodyless(
  'simLeave',
  'Aleja el teléfono simulado de todo beacon',
  'Ningún beacon queda al alcance del teléfono que nombra `phone`. El cuerpo es opcional.',
);

/**
 * `phone` chooses only whose state is returned, not what is reset. The description is a promise to
 * callers about the whole server, so it has to follow what the route and `resetToSeed` do.
 */
export const RESET = bodyless(
  'simReset',
  'Devuelve todo el sustituto a su semilla',
  'Devuelve el sustituto entero a la semilla, diga lo que diga `phone`: se borran las cuentas ' +
    'registradas, los inicios de sesión (todo token deja de valer), las estancias, los convenios ' +
    'aplicados y las tarjetas agregadas, las tarjetas vuelven a las precargadas, y todo teléfono ' +
    'simulado vuelve al estado de inicio (Bluetooth encendido, ningún beacon, la posición de la ' +
    'semilla). Responde con el estado del teléfono que nombra `phone`. El cuerpo es opcional.',
);

export const EVENTS = {
  ...operation(
    'simEvents',
    'Los eventos del teléfono simulado (Server-Sent Events)',
    EVENTS_REPLIES,
  ),
  querystring: PHONE_QUERY,
};

/**
 * No query schema, and so no `_INVALID` table either: the route has nothing to validate.
 */
export const PAGE = operation('simPage', 'La página del simulador', PAGE_REPLIES);

// 1 to 1000, written as the decimal digits of the number.
const PAGE_SIZE = '^(?:[1-9][0-9]{0,2}|1000)$';
/**
 * Query values arrive as text, so the range is checked by pattern: `7`, `250` and `1000` match,
 * while `0`, `007` and `1001` do not. The description takes its limit from `MAX_PAGE` but the
 * pattern spells out 1000, so changing one means changing the other.
 */
const pageSize = (what: string) =>
  Type.Optional(
    Type.String({
      pattern: PAGE_SIZE,
      description: `How many ${what}, 1 to ${MAX_PAGE}; ${DEFAULT_PAGE} unless set.`,
    }),
  );
/**
 * Fifteen digits at most keep the value below `Number.MAX_SAFE_INTEGER`, which has sixteen, so it
 * converts to a number without rounding. Zero and leading zeros are accepted.
 */
const pageStart = (description: string) =>
  Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$', description }));

/**
 * The recorded state, its users, stays and cards a page at a time: the latest, or those before
 * the one a `more…` member names.
 */
export const STATE = {
  ...operation(
    'simState',
    'Lo que el sustituto ha registrado: usuarios, estancias, convenios y tarjetas',
    STATE_REPLIES,
  ),
  querystring: Type.Object({
    phone: PHONE_QUERY.properties.phone,
    stays: pageSize('stays'),
    before: pageStart('Only stays recorded before this one (the `before` of `moreStays`).'),
    users: pageSize('users'),
    usersBefore: pageStart('Only users before this one (the `before` of `moreUsers`).'),
    cards: pageSize('cards'),
    cardsBefore: pageStart('Only cards added before this one (the `before` of `moreCards`).'),
  }),
};
/**
 * `stays` and `before` have no entries and share the closing message, which is why it speaks of
 * both.
 */
export const STATE_INVALID = byMember(
  [
    ['phone', badPhone],
    ['users', new BadSimRequest(`"users" debe ser un número de 1 a ${MAX_PAGE}`)],
    ['usersBefore', new BadSimRequest('"usersBefore" debe ser el id de un usuario')],
    ['cards', new BadSimRequest(`"cards" debe ser un número de 1 a ${MAX_PAGE}`)],
    ['cardsBefore', new BadSimRequest('"cardsBefore" debe ser el `before` de `moreCards`')],
  ],
  new BadSimRequest(
    `"stays" debe ser un número de 1 a ${MAX_PAGE}, y "before" el id de una estancia`,
  ),
);
