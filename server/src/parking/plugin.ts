import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { Feature, FeatureOptions, ServerContext } from '../context.js';
import rateLimit from '@fastify/rate-limit';
import { accountRoutes } from './account-routes.js';
import { Sessions } from './auth.js';
import { mapRoutes } from './map-routes.js';
import { MESSAGES } from './messages.js';
import { stayRoutes } from './stay-routes.js';

export const PARKING_BASE_PATH = '/ZelvaneServicesStg/ApiZelvaneApp.svc/jsonapi2';

// Refusals and failures take the substitute's root error handler, in the service's own form.
function routes(app: FastifyInstance, context: ServerContext): void {
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ error: true, userMessage: MESSAGES.unknownOperation }),
  );
  const sessions = new Sessions(context);
  accountRoutes(app, context, sessions);
  mapRoutes(app, context, sessions);
  stayRoutes(app, context, sessions);
}

const parkingPlugin: FastifyPluginAsync<FeatureOptions> = async (app, { context }) => {
  await app.register(
    async (scoped) => {
      await scoped.register(rateLimit, { global: false });
      routes(scoped, context);
    },
    { prefix: PARKING_BASE_PATH },
  );
};

export const parkingFeature: Feature = {
  name: 'parking',
  prefixes: ['/ZelvaneServicesStg/'],
  plugin: parkingPlugin,
};
