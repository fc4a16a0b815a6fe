/*
 * Holds the Spanish texts of the parking service's replies, nearly all fixed and one built from a
 * number. The fixed ones keep their literal types, so callers pick a text by key and a mistyped
 * key fails to compile. `internal` is the one entry not written out here: it is taken from the
 * shared status messages once, when the module loads. The lockout text is a function because its
 * wait differs from reply to reply.
 */
import { statusMessage } from '../errors.js';

// What the parking service tells the user, in the app's language.
export const MESSAGES = {
  loginFailed: 'Usuario o contraseña incorrectos',
  loginMissing: 'El email y la contraseña son requeridos',
  registered: 'Usuario registrado con éxito',
  registerDuplicate: 'Ya existe una cuenta registrada con ese email',
  registerNoRecord: 'Los datos del usuario no son válidos',
  registerNoEmail: 'El email es requerido',
  registerNoPassword: 'La contraseña es requerida',
  registerBadEmail: 'El email no tiene un formato valido',
  registerTooLong: 'Un dato del usuario es demasiado largo (máximo 200 caracteres)',
  sessionInvalid: 'Tu sesión no es válida, por favor inicia sesión de nuevo',
  credentialsMismatch: 'Las credenciales no corresponden a la sesión iniciada',
  otherUser: 'No puedes consultar ni modificar los datos de otro usuario',
  badPosition: 'La ubicación o el radio de búsqueda no son válidos',
  badCityZone: 'La ciudad o la zona no son válidas',
  beaconUnknown: 'Beacon no registrado',
  badKey: 'La llave del servicio no es válida',
  alreadyParked: 'Ya tienes un ingreso registrado en un parqueadero',
  notAnEntrance: 'El beacon no es una entrada de ese parqueadero',
  entrySaved: 'Ingreso registrado',
  badVehicleType: 'El tipo de vehículo no es válido',
  notParked: 'No tienes un ingreso registrado en un parqueadero',
  rateUnavailable: 'La tarifa del parqueadero no está disponible',
  feeTooLarge: 'El valor a pagar pasa del máximo que el servicio puede calcular',
  notAnExit: 'El beacon no es una salida del parqueadero en el que estás',
  badAmount: 'El valor de la transacción no es válido',
  exitSaved: 'Salida registrada',
  agreementUnknown: 'Convenio no registrado',
  agreementBeaconMismatch: 'El beacon no corresponde a ese convenio',
  agreementRepeated: 'Este convenio ya fue aplicado a tu estadía',
  agreementApplied: 'Convenio aplicado',
  badRequest: 'La solicitud no es válida',
  unknownOperation: 'Operación no encontrada',
  internal: statusMessage(500),
} as const;

/** The lockout's message: the wait of its `Retry-After`, in minutes rounded up. */
export function tooManyAttemptsMessage(retryAfterSeconds: number): string {
  // Rounding up keeps the text from promising a shorter wait than the header: 300 seconds give 5,
  // 301 give 6. The floor of 1 covers zero or less, which would otherwise read as no wait.
  const minutes = Math.max(1, Math.ceil(retryAfterSeconds / 60));
  // After that floor, 1 is the only count that takes the singular.
  return `Demasiados intentos fallidos, por favor espera ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}`;
}
