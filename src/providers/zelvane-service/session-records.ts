/** The credentials of the current login, in the order the service reads them. */
export interface Credentials {
  email: string;
  password: string;
}

/** Members of the registration record; the wizard adds its own after the template's. */
export type RegistrationUser = Record<string, string>;

/** The registration record that `SaveUser` sends. */
export interface RegistrationRecord {
  usuario: RegistrationUser;
}

export function registrationTemplate(): RegistrationRecord {
  return {
    usuario: {
      fechaNacimientoUsrApp: '1900-01-01 00:00:00',
      generoUsrApp: '',
      loginUsrApp: 'LOGIN_ZELVANE',
      perfilFacebookUsrApp: '',
      tipoIdentificacionUsrApp: '1',
      imeiUsrApp: '',
    },
  };
}
