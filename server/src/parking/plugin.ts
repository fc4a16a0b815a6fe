import type { FastifyError, FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { Feature, FeatureOptions, ServerContext } from '../context.js';
import { logFailure, statusOf } from '../errors.js';
import { accountRoutes } from './account-routes.js';
import { mapRoutes } from './map-routes.js';
import { MESSAGES } from './messages.js';
import { Refusal } from './refusal.js';
import { stayRoutes } from './stay-routes.js';

export const PARKING_BASE_PATH = '/ZelvaneServicesStg/ApiZelvaneApp.svc/jsonapi2';

function routes(app: FastifyInstance, context: ServerContext): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) {
      return reply.code(error.statusCode).send({ error: true, userMessage: error.userMessage });
    }
    const status = statusOf(error);
    logFailure(request, error, status);
    const userMessage = status < 500 ? MESSAGES.badRequest : MESSAGES.internal;
    return reply.code(status).send({ error: true, userMessage });
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ error: true, userMessage: MESSAGES.unknownOperation }),
  );
  accountRoutes(app, context);
  mapRoutes(app, context);
  stayRoutes(app, context);
}

const parkingPlugin: FastifyPluginAsync<FeatureOptions> = async (app, { context }) => {
  await app.register(async (scoped) => routes(scoped, context), { prefix: PARKING_BASE_PATH });
};

export const parkingFeature: Feature = {
  name: 'parking',
  prefixes: ['/ZelvaneServicesStg/'],
  plugin: parkingPlugin,
};
