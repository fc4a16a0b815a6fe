/*
 * Serves route requests under `/route`. The schema checks a request first, then `parseQuery` and
 * `checkWork` turn it into a bounded query, and a pool shared by all requests runs the search on a
 * worker thread. Errors and unmatched paths are answered in OSRM's form.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Feature } from '../context.js';
import { allowPhoneOrigins } from '../cors.js';
import { osrmForm } from '../error-shapes.js';
import { byMember, errorHandler } from '../errors.js';
import { pathOf } from '../www.js';
import { OsrmError, parseQuery, unknownRoute } from './osrm.js';
import { ROUTE_REPLIES, TOO_BUSY } from './replies.js';
import { RoutePool, RoutesBusy } from './route-pool.js';
import { checkWork } from './route-work.js';

/**
 * `alternatives` takes a number of up to two digits, but any value above zero asks for just one
 * more way: `alternatives=3` yields at most two routes.
 */
const ROUTE = {
  operationId: 'route',
  summary: 'La ruta en coche entre dos o más puntos, como el servicio route de OSRM',
  security: [],
  tags: ['rutas'],
  response: ROUTE_REPLIES,
  params: Type.Object({
    profile: Type.Literal('driving'),
    coordinates: Type.String({ description: '"longitude,latitude" pairs joined by ";"' }),
  }),
  querystring: Type.Object(
    {
      alternatives: Type.Optional(Type.String({ pattern: '^(true|false|\\d{1,2})$' })),
      geometries: Type.Optional(
        Type.Union(['geojson', 'polyline', 'polyline6'].map((g) => Type.Literal(g))),
      ),
      overview: Type.Optional(
        Type.Union(['full', 'simplified', 'false'].map((o) => Type.Literal(o))),
      ),
      steps: Type.Optional(Type.Literal('false')),
    },
    { additionalProperties: false },
  ),
};

/**
 * A fault in `profile` gets its own code; other schema faults, such as `colour=red`, fall back to
 * `InvalidQuery`.
 */
const ROUTE_INVALID = byMember(
  [['profile', new OsrmError('InvalidOptions', 'Only the driving profile is offered here.')]],
  new OsrmError('InvalidQuery', 'Query string malformed'),
);

/** A path no route takes: what OSRM answers for its version, its form or its size. */
function answerUnknownRoute(request: FastifyRequest, reply: FastifyReply): void {
  const error = unknownRoute(pathOf(request.url));
  void reply.code(error.statusCode).send(osrmForm(error.statusCode, error));
}

const directionsPlugin: FastifyPluginAsync = async (scoped) => {
  const context = scoped.zelvane;
  await allowPhoneOrigins(scoped, context.corsOrigins);
  const app = scoped.withTypeProvider<TypeBoxTypeProvider>();
  // No thread starts here, only on the first search. With the default settings a seventh
  // simultaneous search is refused.
  const pool = new RoutePool();
  app.addHook('onClose', () => pool.close());
  const handle = errorHandler(osrmForm);
  app.setErrorHandler((error: Error, request, reply) => {
    // `RoutesBusy` carries no status of its own, so it is swapped for the 503 error. It also
    // stands for a search stopped at its time limit.
    if (error instanceof RoutesBusy) {
      void reply.header('retry-after', '1');
      return handle(TOO_BUSY, request, reply);
    }
    return handle(error, request, reply);
  });
  app.setNotFoundHandler(answerUnknownRoute);

  app.get(
    '/v1/:profile/:coordinates',
    { schema: ROUTE, config: { invalid: ROUTE_INVALID } },
    async (request, reply) => {
      // Lists of 11 to 25 coordinates parse but are refused here, before they take a place in the
      // pool.
      const query = checkWork(parseQuery(request.params.coordinates, request.query));
      return reply.header('Cache-Control', 'no-store').send(await pool.route(query));
    },
  );
};

export const directionsFeature: Feature = {
  name: 'directions',
  prefixes: ['/route/'],
  // `prefix` follows the spread so that it wins over one in `options`.
  plugin: async (app, options) => {
    await app.register(directionsPlugin, { ...options, prefix: '/route' });
  },
  errorForm: osrmForm,
  // A path the router cannot take: a segment longer than it takes, or one it cannot decode.
  earlyAnswer: (request, reply) => answerUnknownRoute(request, reply),
  notFound: answerUnknownRoute,
};
