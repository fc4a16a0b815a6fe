import { Type } from 'typebox';
import { byMember, refused, type InvalidRequest } from '../errors.js';
import { DecimalText } from '../schema-types.js';
import { MAX_CREDENTIAL_LENGTH } from './credentials.js';
import { MESSAGES } from './messages.js';
import {
  BEACON_INFO_REPLIES,
  LOGIN_REPLIES,
  PARKING_LIST_REPLIES,
  PARKING_SECURITY,
  SAVE_USER_REPLIES,
  SERVICE_REPLIES,
  SETTLEMENT_REPLIES,
  USER_STATE_REPLIES,
} from './replies.js';

const TAGS = ['servicio de parqueo'];
/** An operation of the protocol, named as the app's client names it. */
const authorised = (operationId: string, summary: string, response: Record<number, unknown>) => ({
  operationId,
  summary,
  security: PARKING_SECURITY,
  tags: TAGS,
  response,
});

// The forms of the parking service's requests. Members they do not name pass on unchanged; a
// request that fails its form gets the refusal it would get from the checks in the handlers.
// A refusal with status 200 is the service's own: a reply whose `error` is set. Every text has
// a length of its own, so that nothing a request brings can grow the store or its answers.

const Credential = (minLength = 0) => Type.String({ minLength, maxLength: MAX_CREDENTIAL_LENGTH });

export const CREDENTIALS = Type.Object({ email: Credential(), password: Credential() });

export const LOGIN = {
  operationId: 'backendLogin',
  summary: 'Inicia sesión con correo y contraseña; da el registro del usuario y un token',
  security: [],
  body: Type.Object({ email: Credential(1), password: Credential(1) }),
  tags: TAGS,
  response: LOGIN_REPLIES,
};
// Missing comes first; a text longer than any account's is no one's address or password.
export const LOGIN_INVALID: InvalidRequest = (failures) =>
  failures.every((failure) => failure.endsWith('#maxLength'))
    ? refused(200, MESSAGES.loginFailed)
    : refused(200, MESSAGES.loginMissing);

/** The address the service accepts: the app's rule, and nothing that shows no character. */
export const EMAIL_FORMAT = 'zelvane-email';
const EMAIL_RULE =
  'Formato zelvane-email, la regla de la app: una parte local (palabras sin espacios ni ' +
  '@ " < > ( ) [ ] \\ , ; : unidas por puntos, o un texto entre comillas), "@" y un dominio de ' +
  'etiquetas de letras, cifras y guiones separadas por puntos, la última de dos letras o más (o ' +
  'una dirección IPv4 entre corchetes); ningún carácter invisible (de formato, de control, ' +
  'selectores de variante, rellenos hangul). Hasta 200 caracteres.';

/**
 * A free text of the registration record: any JSON value is kept as sent, a text of at most
 * 200 characters (the service also counts another value by its JSON).
 */
const limitedText = (description?: string) =>
  Type.Unsafe<unknown>({
    anyOf: [{ type: 'string', maxLength: MAX_CREDENTIAL_LENGTH }, { not: { type: 'string' } }],
    ...(description === undefined ? {} : { description }),
  });
const RecordText = (description: string) => Type.Optional(limitedText(description));

// The members the app's registration wizard sends, besides the address and the password.
const REGISTRATION_TEXTS = {
  nombresUsrApp: RecordText('los nombres'),
  apellidosUsrApp: RecordText('los apellidos'),
  tipoIdentificacionUsrApp: RecordText('el tipo de documento: "1", "2" o "3"'),
  numeroIdentificacionUsrApp: RecordText('el número de documento'),
  paisUsrApp: RecordText('el país'),
  ciudadUsrApp: RecordText('la ciudad'),
  fechaNacimientoUsrApp: RecordText('"1900-01-01 00:00:00" desde la app'),
  generoUsrApp: RecordText('vacío desde la app'),
  loginUsrApp: RecordText('"LOGIN_ZELVANE" desde la app'),
  perfilFacebookUsrApp: RecordText('vacío desde la app'),
  imeiUsrApp: RecordText('vacío desde la app'),
};

export const SAVE_USER = {
  operationId: 'SaveUser',
  summary: 'Registra una cuenta nueva',
  security: [],
  body: Type.Object({
    usuario: Type.Object(
      {
        correoElectronicoUsrApp: Type.String({
          pattern: String.raw`\S`,
          format: EMAIL_FORMAT,
          maxLength: MAX_CREDENTIAL_LENGTH,
          description: EMAIL_RULE,
        }),
        claveUsrApp: Credential(1),
        ...REGISTRATION_TEXTS,
      },
      {
        maxProperties: 40,
        // Any other member too: a text of at most 200 characters, or another JSON value.
        additionalProperties: limitedText(),
      },
    ),
  }),
  tags: TAGS,
  response: SAVE_USER_REPLIES,
};
const noEmail = refused(200, MESSAGES.registerNoEmail);
const tooLong = refused(200, MESSAGES.registerTooLong);
const noPassword = refused(200, MESSAGES.registerNoPassword);
const EMAIL = 'usuario.correoElectronicoUsrApp';
const PASSWORD = 'usuario.claveUsrApp';
const noRecord = refused(200, MESSAGES.registerNoRecord);
const SAVE_USER_RULES = byMember(
  [
    ['usuario#type', refused(200, MESSAGES.registerNoRecord)],
    ['usuario#required', refused(200, MESSAGES.registerNoRecord)],
    [`${EMAIL}#required`, noEmail],
    [`${EMAIL}#type`, noEmail],
    [`${EMAIL}#pattern`, noEmail],
    [`${EMAIL}#format`, refused(200, MESSAGES.registerBadEmail)],
    [`${EMAIL}#maxLength`, tooLong],
    [`${PASSWORD}#required`, noPassword],
    [`${PASSWORD}#type`, noPassword],
    [`${PASSWORD}#minLength`, noPassword],
    [`${PASSWORD}#maxLength`, tooLong],
    ['usuario#maxProperties', tooLong],
  ],
  noRecord,
);
/** The first rule that applies; past them, a member too long is what is wrong with the record. */
export const SAVE_USER_INVALID: InvalidRequest = (failures, request) => {
  const refusal = SAVE_USER_RULES(failures, request);
  const tooLongMember = failures.some((failure) => failure.endsWith('#maxLength'));
  return refusal === noRecord && tooLongMember ? tooLong : refusal;
};

// The user checks come first, in the routes, where the login is known.
const otherUser = refused(401, MESSAGES.otherUser);

export const GET_PARKING = {
  ...authorised('GetParking', 'Los parqueaderos cerca de una posición', PARKING_LIST_REPLIES),
  body: CREDENTIALS,
  querystring: Type.Object({ latitud: DecimalText, longitud: DecimalText, radio: DecimalText }),
};
export const GET_PARKING_INVALID = byMember([], refused(200, MESSAGES.badPosition));

export const GET_PARKING_CITY_ZONE = {
  ...authorised(
    'GetParkingCityZone',
    'Los parqueaderos de una ciudad y zona',
    PARKING_LIST_REPLIES,
  ),
  body: CREDENTIALS,
  querystring: Type.Object({ idCiudad: DecimalText, idZona: DecimalText }),
};
export const GET_PARKING_CITY_ZONE_INVALID = byMember([], refused(200, MESSAGES.badCityZone));

export const USER_STATE = {
  ...authorised(
    'ObtenerEstadoUsuario',
    'Si el usuario está parqueado, dónde y desde cuándo',
    USER_STATE_REPLIES,
  ),
  body: CREDENTIALS,
  querystring: Type.Object({ idUsuario: DecimalText }),
};
export const USER_STATE_INVALID = byMember([], otherUser);

export const BEACON_INFO = {
  ...authorised(
    'getInfoBeacon',
    'Qué es un beacon: entrada, salida o convenio',
    BEACON_INFO_REPLIES,
  ),
  body: CREDENTIALS,
  // The decimal bytes of an identifier of at most 31 bytes, joined by commas.
  querystring: Type.Object({ uuidBeacon: Type.String({ maxLength: 124 }) }),
};
export const BEACON_INFO_INVALID = byMember([], refused(200, MESSAGES.beaconUnknown));

const badKey = refused(200, MESSAGES.badKey);
const Key = Type.String({ maxLength: 16 });
const Unread = Type.Optional(
  Type.String({ maxLength: 40, description: 'sent by the app, not read' }),
);

export const SAVE_ENTRY = {
  ...authorised(
    'saveEntry',
    'Registra la entrada a un parqueadero',
    SERVICE_REPLIES('Ingreso registrado'),
  ),
  body: CREDENTIALS,
  querystring: Type.Object({
    key: Key,
    idBeacon: DecimalText,
    idUsuario: DecimalText,
    idParqueadero: DecimalText,
    tipoVehiculo: Type.Optional(
      Type.String({ maxLength: 40, description: 'kept with the stay as sent' }),
    ),
  }),
};
export const SAVE_ENTRY_INVALID = byMember(
  [
    ['key', badKey],
    ['tipoVehiculo', refused(200, MESSAGES.badVehicleType)],
  ],
  refused(200, MESSAGES.notAnEntrance),
);

export const SETTLEMENT = {
  ...authorised('liquidate', 'Liquida la tarifa de la estancia abierta', SETTLEMENT_REPLIES),
  body: CREDENTIALS,
  querystring: Type.Object({
    key: Key,
    correoElectronicoUsrApp: Type.String({ maxLength: MAX_CREDENTIAL_LENGTH }),
    idParqueadero: Type.Optional(
      Type.String({ maxLength: 40, description: 'the fee follows the open stay' }),
    ),
    tiempo: Unread,
    uid: DecimalText,
    ip: Unread,
  }),
};
// The user and the address are checked first, in the route; the key is what is left.
export const SETTLEMENT_INVALID = byMember(
  [],
  refused(200, MESSAGES.badKey, undefined, { code: 403 }),
);

export const SAVE_EXIT = {
  ...authorised(
    'saveExit',
    'Registra la salida con el valor pagado',
    SERVICE_REPLIES('Salida registrada'),
  ),
  body: CREDENTIALS,
  querystring: Type.Object({
    idBeacon: DecimalText,
    idUsuario: DecimalText,
    valorTransaccion: DecimalText,
  }),
};
export const SAVE_EXIT_INVALID = byMember(
  [['idBeacon', refused(200, MESSAGES.notAnExit)]],
  refused(200, MESSAGES.badAmount),
);

export const AGREEMENT = {
  ...authorised(
    'validateAgreement',
    'Aplica un convenio a la estancia abierta',
    SERVICE_REPLIES('Convenio aplicado'),
  ),
  body: CREDENTIALS,
  querystring: Type.Object({
    idUsuario: DecimalText,
    idConvenio: DecimalText,
    idBeacon: DecimalText,
  }),
};
export const AGREEMENT_INVALID = byMember(
  [['idConvenio', refused(200, MESSAGES.agreementUnknown)]],
  refused(200, MESSAGES.agreementBeaconMismatch),
);
