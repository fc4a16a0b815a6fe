/*
 * Registers the two lot searches, by distance and by city zone. Both let the session guard run
 * first, turn the query values into numbers and answer with the same list form. Values that cannot
 * be used are refused with status 200, so the caller has to look at the body.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { refused } from '../errors.js';
import { strictNumber } from '../values.js';
import type { Sessions } from './auth.js';
import { lotsNear, lotsOfCityZone } from './lots.js';
import { MESSAGES } from './messages.js';
import type { ParkingListReply } from './records.js';
import {
  GET_PARKING,
  GET_PARKING_CITY_ZONE,
  GET_PARKING_CITY_ZONE_INVALID,
  GET_PARKING_INVALID,
} from './schemas.js';

/** The lots near a position and the lots of a city zone. */
export function mapRoutes(
  routes: FastifyInstance,
  { db }: ServerContext,
  sessions: Sessions,
): void {
  const app = routes.withTypeProvider<TypeBoxTypeProvider>();
  // Fastify runs preValidation before it checks the schema, so the guard acts before the values
  // are judged.
  const authorised = { preValidation: sessions.guard };

  app.post(
    '/map/getparking',
    { ...authorised, schema: GET_PARKING, config: { invalid: GET_PARKING_INVALID } },
    async (request): Promise<ParkingListReply> => {
      const lat = strictNumber(request.query.latitud);
      const lon = strictNumber(request.query.longitud);
      const radius = strictNumber(request.query.radio);
      // The limits themselves are allowed: 90 and -180 pass, 90.1 does not. searchBox counts on a
      // point on the globe. The radius has no upper limit.
      const valid =
        lat !== null &&
        lon !== null &&
        radius !== null &&
        Math.abs(lat) <= 90 &&
        Math.abs(lon) <= 180 &&
        radius >= 0;
      if (!valid) throw refused(200, MESSAGES.badPosition);
      return { error: false, userMessage: '', parkings: lotsNear(db, lat, lon, radius) };
    },
  );

  app.post(
    '/map/getparkingcityzone',
    {
      ...authorised,
      schema: GET_PARKING_CITY_ZONE,
      config: { invalid: GET_PARKING_CITY_ZONE_INVALID },
    },
    async (request): Promise<ParkingListReply> => {
      const city = strictNumber(request.query.idCiudad);
      const zone = strictNumber(request.query.idZona);
      // Zone 0 passes, as it stands for the whole city. An unknown city is no error and gives an
      // empty list.
      if (city === null || zone === null) throw refused(200, MESSAGES.badCityZone);
      return { error: false, userMessage: '', parkings: lotsOfCityZone(db, city, zone) };
    },
  );
}
