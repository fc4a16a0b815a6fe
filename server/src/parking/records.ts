/*
 * Declares the shapes of the service's records and replies; there is no runtime code here. Replies
 * carry their payload in optional members, because a refusal has only the error flag and the
 * message.
 */
import type { JsonObject } from '../values.js';

// Records of the parking service as the app reads them. The index signatures are deliberate:
// members this service does not name travel through unchanged.

export interface ServiceReply {
  error: boolean;
  userMessage: string;
}

export interface UserAppData extends JsonObject {
  idUsrApp: number;
  correoElectronicoUsrApp: string;
  nombresUsrApp?: string;
  apellidosUsrApp?: string;
  ciudadUsrApp?: string;
  paisUsrApp?: string;
  perfilFacebookUsrApp?: string;
}

/**
 * Numbers may be stored as text, so a reader has to convert them before calculating.
 */
export interface ParkingLot extends JsonObject {
  idParqueadero: number | string;
  nombreParqueadero: string;
  direccionParqueadero: string;
  latitudParqueadero: number | string;
  longitudParqueadero: number | string;
  idCiudad?: number | string;
  idZona?: number | string;
  tarifaMinuto?: number | string;
}

export interface BeaconApp {
  tipoBeacon: string;
  idBeacon: number;
  /**
   * Holds a lot for an entrance or exit, but an agreement for a CONVENIO beacon: beacon 571
   * carries 71.
   */
  idEstacionamiento: number;
  mensaje: string;
  identificacion: string;
}

export type BeaconType = 'ENTRADA' | 'SALIDA' | 'CONVENIO';

export interface Agreement extends JsonObject {
  idConvenio: number;
  nombre: string;
  minutosGratis: number;
}

export interface LoginReply extends ServiceReply {
  userAppData?: UserAppData;
  securityToken?: string;
}

export interface ParkingListReply extends ServiceReply {
  parkings?: ParkingLot[];
}

export interface UserState extends ServiceReply {
  estadoUsuario: boolean;
  fechahoraentrada: string;
  idEstacionamiento: number;
}

export interface BeaconInfoReply extends ServiceReply {
  beaconApp?: BeaconApp;
}

export interface Settlement {
  error: boolean;
  userMessage: string;
  /**
   * Sent in the body beside an HTTP status of its own: a settlement refused with code 404 still
   * answers with status 200.
   */
  code: number;
  valorPagar?: number;
  minutos?: number;
  minutosGratis?: number;
}
