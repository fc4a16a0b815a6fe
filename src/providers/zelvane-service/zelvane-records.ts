/** The user's record at the parking service; members the app does not read travel unchanged. */
export interface UserAppData {
  idUsrApp: number | string;
  correoElectronicoUsrApp?: string;
  nombresUsrApp?: string;
  apellidosUsrApp?: string;
  ciudadUsrApp?: string;
  paisUsrApp?: string;
  perfilFacebookUsrApp?: string;
  [member: string]: unknown;
}
