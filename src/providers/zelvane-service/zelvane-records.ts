import type { HttpErrorResponse } from '@angular/common/http';
import type { Identifier } from '../shared/identifier';
import type { ErrorBody, JsonValue, SERVER_ERROR } from '../shared/json-reply';

// The parking service's records. The service may add members of its own at any time: every
// record keeps them (index signature) and passes them on unchanged.

// Screens read these identifiers from the parking service's records.
export type { Identifier };

/** A member read as a truth value; see `isTrue`. */
export type TruthValue = JsonValue | undefined;

/** The envelope of every reply. */
export interface ServiceReply {
  error?: TruthValue;
  userMessage?: string;
  [member: string]: unknown;
}

/** The user's record; stored whole under `userAppData`. */
export interface UserAppData {
  idUsrApp: Identifier;
  correoElectronicoUsrApp?: string;
  nombresUsrApp?: string;
  apellidosUsrApp?: string;
  ciudadUsrApp?: string;
  paisUsrApp?: string;
  perfilFacebookUsrApp?: string;
  [member: string]: unknown;
}

export interface LoginReply extends ServiceReply {
  userAppData?: UserAppData;
  securityToken?: string;
}

export interface ParkingLot {
  /** Two lots are the same when these are equal in kind and value. */
  idParqueadero: Identifier;
  nombreParqueadero?: string;
  direccionParqueadero?: string;
  /** Decimal degrees; a text is read as the number at its start. */
  latitudParqueadero?: number | string;
  longitudParqueadero?: number | string;
  /** Never sent by the service: the directory marks favourites with it. */
  parkingFav?: boolean;
  [member: string]: unknown;
}

export interface ParkingListReply extends ServiceReply {
  parkings?: ParkingLot[];
}

export interface UserState extends ServiceReply {
  estadoUsuario?: TruthValue;
  fechahoraentrada?: string;
  idEstacionamiento?: Identifier;
}

export interface BeaconApp {
  /** "ENTRADA", "SALIDA" or "CONVENIO", compared exactly; anything else is no gate of ours. */
  tipoBeacon: string;
  idBeacon: Identifier;
  /** The lot of an entrance or exit; the agreement of an agreement point. */
  idEstacionamiento: Identifier;
  mensaje?: string;
  identificacion?: string;
  [member: string]: unknown;
}

export interface BeaconInfoReply extends ServiceReply {
  beaconApp?: BeaconApp;
}

export interface Settlement extends ServiceReply {
  /** Only the number 200 means settled. */
  code?: number | string;
  valorPagar?: number | string;
}

/** A success reply whose body is not a JSON record: what went wrong, and the body as it came. */
export interface UndecodableReply {
  error: Error;
  text: string;
}

/**
 * What a caller receives when a request fails:
 * - an error status with a JSON body: the decoded body (a record that may hold `userMessage`);
 * - an error status with another body: its text;
 * - an error status with an empty body: the text "Server Error.";
 * - a success reply that is not a JSON record: an `UndecodableReply`;
 * - no reply at all: the HTTP layer's `HttpErrorResponse` (status 0, no `userMessage`), without
 *   the request's address (no `url`, and a `message` without the query).
 * Never `null` or `undefined`, so `failure.userMessage` can always be read.
 */
export type ServiceFailure =
  ServiceReply | ErrorBody | UndecodableReply | HttpErrorResponse | typeof SERVER_ERROR;

/**
 * How the app reads the service's truth values: false, 0, NaN, the empty text, `null`, a missing
 * member and the empty values `[]` and `{}` are false; anything else, "0" and "false" included,
 * is true.
 */
export function isTrue(value: unknown): boolean {
  if (Array.isArray(value)) return value.length > 0;
  if (typeof value === 'object' && value !== null) return Object.keys(value).length > 0;
  return Boolean(value);
}
