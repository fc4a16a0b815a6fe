import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { strictNumber } from '../values.js';
import type { Sessions } from './auth.js';
import { allLots, lotsNear, lotsOfCityZone } from './lots.js';
import { MESSAGES } from './messages.js';
import type { ParkingListReply } from './records.js';
import { queryText } from './request.js';

/** The lots near a position and the lots of a city zone. */
export function mapRoutes(app: FastifyInstance, { db }: ServerContext, sessions: Sessions): void {
  app.post('/map/getparking', async (request): Promise<ParkingListReply> => {
    await sessions.requireLogin(request);
    const lat = strictNumber(queryText(request, 'latitud'));
    const lon = strictNumber(queryText(request, 'longitud'));
    const radius = strictNumber(queryText(request, 'radio'));
    const valid =
      lat !== null &&
      lon !== null &&
      radius !== null &&
      Math.abs(lat) <= 90 &&
      Math.abs(lon) <= 180 &&
      radius >= 0;
    if (!valid) return { error: true, userMessage: MESSAGES.badPosition };
    return { error: false, userMessage: '', parkings: lotsNear(allLots(db), lat, lon, radius) };
  });

  app.post('/map/getparkingcityzone', async (request): Promise<ParkingListReply> => {
    await sessions.requireLogin(request);
    const city = strictNumber(queryText(request, 'idCiudad'));
    const zone = strictNumber(queryText(request, 'idZona'));
    if (city === null || zone === null) return { error: true, userMessage: MESSAGES.badCityZone };
    return { error: false, userMessage: '', parkings: lotsOfCityZone(db, city, zone) };
  });
}
