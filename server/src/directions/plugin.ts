import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { FastifyPluginAsync } from 'fastify';
import type { Feature, FeatureOptions } from '../context.js';
import { allowPhoneOrigins } from '../cors.js';
import { byMember, errorHandler, type ErrorForm } from '../errors.js';
import { OsrmError, parseQuery, route } from './osrm.js';

/** OSRM's error form: a code and a message, which never quotes the request. */
const osrmForm: ErrorForm = (status, refusal) =>
  refusal !== undefined
    ? { code: refusal.kind ?? 'InvalidQuery', message: refusal.message }
    : status < 500
      ? { code: 'InvalidQuery', message: 'Query string malformed' }
      : { code: 'InternalError', message: 'Internal Error' };

const ROUTE = {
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
const ROUTE_INVALID = byMember(
  [['profile', new OsrmError('InvalidOptions', 'Only the driving profile is offered here.')]],
  new OsrmError('InvalidQuery', 'Query string malformed'),
);

const directionsPlugin: FastifyPluginAsync<FeatureOptions> = async (scoped, { context }) => {
  await allowPhoneOrigins(scoped, context.corsOrigins);
  const app = scoped.withTypeProvider<TypeBoxTypeProvider>();
  app.setErrorHandler(errorHandler(osrmForm));
  app.setNotFoundHandler((_request, reply) =>
    reply.code(400).send(osrmForm(400, new OsrmError('InvalidUrl', 'URL string malformed'))),
  );

  app.get(
    '/v1/:profile/:coordinates',
    { schema: ROUTE, config: { invalid: ROUTE_INVALID } },
    async (request, reply) => {
      const query = parseQuery(request.params.coordinates, request.query);
      return reply.header('Cache-Control', 'no-store').send(route(query));
    },
  );
};

export const directionsFeature: Feature = {
  name: 'directions',
  prefixes: ['/route/'],
  plugin: async (app, options) => {
    await app.register(directionsPlugin, { ...options, prefix: '/route' });
  },
  errorForm: osrmForm,
};
