/*
 * Mounts the parking routes under one path prefix in a Fastify scope of their own, so the error
 * and not-found handlers set there do not reach the rest of the server. The three route groups
 * share one `Sessions` object, made anew each time the plugin is registered.
 */
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { Feature, ServerContext } from '../context.js';
import rateLimit from '@fastify/rate-limit';
import { allowPhoneOrigins } from '../cors.js';
import { errorHandler, parkingForm, refused } from '../errors.js';
import { accountRoutes } from './account-routes.js';
import { Sessions } from './auth.js';
import { mapRoutes } from './map-routes.js';
import { MESSAGES } from './messages.js';
import { stayRoutes } from './stay-routes.js';

export const PARKING_BASE_PATH = '/ZelvaneServicesStg/ApiZelvaneApp.svc/jsonapi2';

const UNKNOWN_OPERATION = refused(404, MESSAGES.unknownOperation);

async function routes(app: FastifyInstance, context: ServerContext): Promise<void> {
  await allowPhoneOrigins(app, context.corsOrigins);
  app.setErrorHandler(errorHandler(parkingForm));
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send(parkingForm(404, UNKNOWN_OPERATION)),
  );
  const sessions = new Sessions(context);
  accountRoutes(app, context, sessions);
  mapRoutes(app, context, sessions);
  stayRoutes(app, context, sessions);
}

const parkingPlugin: FastifyPluginAsync = async (app) => {
  const context = app.zelvane;
  await app.register(
    async (scoped) => {
      // With `global: false` a route is limited only if its own config asks for it. The limiter
      // must be registered before the routes, because it attaches to them as they are added.
      await scoped.register(rateLimit, { global: false });
      await routes(scoped, context);
    },
    { prefix: PARKING_BASE_PATH },
  );
};

export const parkingFeature: Feature = {
  name: 'parking',
  prefixes: ['/ZelvaneServicesStg/'],
  plugin: parkingPlugin,
  errorForm: parkingForm,
};
