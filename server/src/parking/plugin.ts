/*
 * Mounts the parking operations in a Fastify scope of their own under the base path, so the hook
 * and handlers set there don't touch other routes. A request first passes the content-type hook,
 * then its route's own limit if it has one, then the operation; errors and unknown paths are
 * answered in the parking form. The three route groups share one `Sessions`.
 */
import type { FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify';
import type { Feature, ServerContext } from '../context.js';
import rateLimit from '@fastify/rate-limit';
import { allowPhoneOrigins } from '../cors.js';
import { errorHandler, parkingForm, refused, statusMessage } from '../errors.js';
import { isJsonBody } from '../json-bodies.js';
import { accountRoutes } from './account-routes.js';
import { Sessions } from './auth.js';
import { mapRoutes } from './map-routes.js';
import { MESSAGES } from './messages.js';
import { stayRoutes } from './stay-routes.js';

export const PARKING_BASE_PATH = '/ZelvaneServicesStg/ApiZelvaneApp.svc/jsonapi2';

const UNKNOWN_OPERATION = refused(404, MESSAGES.unknownOperation);
/**
 * Built once and thrown for each refused request, so nothing may change it per request.
 */
const NOT_JSON = refused(415, statusMessage(415));

function unknownOperation(reply: FastifyReply): void {
  void reply.code(404).send(parkingForm(404, UNKNOWN_OPERATION));
}

async function routes(app: FastifyInstance, context: ServerContext): Promise<void> {
  await allowPhoneOrigins(app, context.corsOrigins);
  app.setErrorHandler(errorHandler(parkingForm));
  // Every operation takes a JSON body. Any other is refused before a limit counts it: a page of
  // another site may send a text/plain body without a preflight, and must spend nobody's logins.
  app.addHook('onRequest', async (request) => {
    // Only POST is tested, so a preflight OPTIONS passes. The throw ends in the error handler set
    // above.
    if (request.method === 'POST' && !isJsonBody(request.headers['content-type'])) throw NOT_JSON;
  });
  app.setNotFoundHandler((_request, reply) => unknownOperation(reply));
  const sessions = new Sessions(context);
  accountRoutes(app, context, sessions);
  mapRoutes(app, context, sessions);
  stayRoutes(app, context, sessions);
}

const parkingPlugin: FastifyPluginAsync = async (app) => {
  const context = app.zelvane;
  await app.register(
    async (scoped) => {
      // Awaited before the routes, since the plugin attaches limits as routes are added; `global:
      // false` limits only routes that ask for it.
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
  // The prefix above is wider than the base path: `/ZelvaneServicesStg/x` misses the scope's own
  // handler, and this gives it the same 404.
  notFound: (_request, reply) => unknownOperation(reply),
};
