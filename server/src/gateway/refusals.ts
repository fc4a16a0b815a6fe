/*
 * Holds the refusals that the card routes throw and the token check sends, each with its status,
 * title and description.
 */
import { GatewayError } from './gateway-error.js';

// The card operations' own refusals, which the API document shows as examples.

export const DUPLICATE = new GatewayError(
  400,
  'Tarjeta ya agregada',
  'El usuario ya tiene esta tarjeta; para cambiarla, elimínela primero',
);

export const tooManyCards = (max: number): GatewayError =>
  new GatewayError(
    400,
    'Límite de tarjetas',
    `El usuario ya tiene ${max} tarjetas; para agregar otra, elimine una primero`,
  );

/**
 * The route passes the limiter's `ttlInSeconds`; `after` is given milliseconds, so a wait of 60
 * seconds goes in as 60000.
 */
export const tooManyAdds = (waitSeconds: number): GatewayError =>
  new GatewayError(
    429,
    'Demasiadas solicitudes',
    'Demasiadas tarjetas agregadas desde esta dirección; espere antes de intentarlo de nuevo',
  ).after(waitSeconds * 1000);

export const NO_SUCH_CARD = new GatewayError(
  404,
  'Tarjeta no encontrada',
  'El usuario no tiene esa tarjeta',
);

export const UNAUTHORISED = new GatewayError(
  401,
  'Auth-Token no válido',
  'El Auth-Token no es válido',
);
