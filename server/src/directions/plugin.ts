import type { FastifyPluginAsync } from 'fastify';
import type { Feature, FeatureOptions } from '../context.js';
import { OsrmError, parseQuery } from './osrm.js';
import { RoutePool, RoutesBusy } from './route-pool.js';
import { checkWork } from './route-work.js';

interface RouteParams {
  profile: string;
  coordinates: string;
}

const directionsPlugin: FastifyPluginAsync<FeatureOptions> = async (app) => {
  const pool = new RoutePool();
  app.addHook('onClose', () => pool.close());
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof RoutesBusy) {
      return reply
        .code(503)
        .header('retry-after', '1')
        .send({ code: 'TooBusy', message: 'Too many route requests at once; try again shortly.' });
    }
    if (error instanceof OsrmError) {
      return reply.code(400).send({ code: error.code, message: error.message });
    }
    request.log.error({ err: error }, 'directions failed');
    return reply.code(500).send({ code: 'InternalError', message: 'Internal Error' });
  });
  app.setNotFoundHandler((request, reply) =>
    reply
      .code(400)
      .send({ code: 'InvalidUrl', message: `URL string malformed close to position 0` }),
  );

  app.get<{ Params: RouteParams }>('/v1/:profile/:coordinates', async (request, reply) => {
    const { profile, coordinates } = request.params;
    if (profile !== 'driving') {
      throw new OsrmError('InvalidOptions', 'Only the driving profile is offered here.');
    }
    const query = checkWork(parseQuery(coordinates, request.query as Record<string, unknown>));
    return reply.header('Cache-Control', 'no-store').send(await pool.route(query));
  });
};

export const directionsFeature: Feature = {
  name: 'directions',
  prefixes: ['/route/'],
  plugin: async (app, options) => {
    await app.register(directionsPlugin, { ...options, prefix: '/route' });
  },
};
