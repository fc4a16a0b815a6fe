import { Type } from 'typebox';
import { BEFORE_ANY_ROUTE, json, statuses } from '../reply-schemas.js';

// The route service's replies, in the forms the OSRM HTTP API documents.

const OsrmError = Type.Object(
  { code: Type.String(), message: Type.String() },
  {
    description: 'InvalidUrl, InvalidVersion, InvalidOptions, InvalidQuery, InvalidValue o TooBig',
  },
);

const Route = Type.Object({
  legs: Type.Array(
    Type.Object({
      steps: Type.Array(Type.Unknown()),
      summary: Type.String(),
      weight: Type.Number(),
      duration: Type.Number(),
      distance: Type.Number(),
    }),
  ),
  weight_name: Type.String(),
  weight: Type.Number(),
  duration: Type.Number(),
  distance: Type.Number(),
  geometry: Type.Optional(
    Type.Union([
      Type.String({ description: 'polilínea codificada' }),
      Type.Object({
        type: Type.Literal('LineString'),
        coordinates: Type.Array(Type.Array(Type.Number())),
      }),
    ]),
  ),
});

export const ROUTE_REPLIES = {
  200: json(
    'La ruta más rápida, y otra si se pidió y la hay',
    Type.Object({
      code: Type.Literal('Ok'),
      routes: Type.Array(Route),
      waypoints: Type.Array(
        Type.Object({
          hint: Type.String(),
          distance: Type.Number(),
          name: Type.String(),
          location: Type.Array(Type.Number()),
        }),
      ),
    }),
  ),
  ...statuses(
    {
      ...BEFORE_ANY_ROUTE,
      400: 'La solicitud no es válida, en la forma de errores de OSRM',
      503: 'Demasiadas rutas a la vez (TooBusy, Retry-After)',
    },
    OsrmError,
  ),
};
