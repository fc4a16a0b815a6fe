/*
 * Describes what the route service may answer, for use as the `response` part of the route's
 * schema. `TOO_BUSY` serves twice: the plugin sends it when the pool refuses a search, and its
 * OSRM form is the documented 503 example.
 */
import { Type } from 'typebox';
import { osrmForm, ROUTE_ERROR } from '../error-shapes.js';
import { refused } from '../errors.js';
import { BEFORE_ANY_ROUTE, json, statuses } from '../reply-schemas.js';

// The route service's replies, in the forms the OSRM HTTP API documents, each with an example.

export const TOO_BUSY = refused(
  503,
  'Too many route requests at once; try again shortly.',
  'TooBusy',
);

/**
 * Has no geometry, as with `overview=false`. With a single leg, the leg's figures equal the
 * route's totals. Locations are longitude first.
 */
const ROUTE_EXAMPLE = {
  code: 'Ok',
  routes: [
    {
      legs: [{ steps: [], summary: '', weight: 95.2, duration: 95.2, distance: 812.4 }],
      weight_name: 'routability',
      weight: 95.2,
      duration: 95.2,
      distance: 812.4,
    },
  ],
  waypoints: [
    { hint: '', distance: 3.1, name: 'Calle 93A', location: [-74.0505, 4.6728] },
    { hint: '', distance: 2.4, name: 'Carrera 13', location: [-74.04832, 4.67671] },
  ],
};

/**
 * `geometry` is a string for both polyline forms, an object for GeoJSON and absent with
 * `overview=false`. Keep the fields in step with `routeReply`.
 */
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

/**
 * The 400 and 503 texts come after the spread, so they replace any that `BEFORE_ANY_ROUTE` holds
 * for those statuses.
 */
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
    ROUTE_EXAMPLE,
  ),
  ...statuses(
    {
      ...BEFORE_ANY_ROUTE,
      400: 'La solicitud no es válida, en la forma de errores de OSRM',
      503: 'Demasiadas rutas a la vez (TooBusy); Retry-After dice cuándo volver a pedir',
    },
    ROUTE_ERROR,
    { retryAfter: [503], examples: { 503: osrmForm(503, TOO_BUSY) } },
  ),
};
