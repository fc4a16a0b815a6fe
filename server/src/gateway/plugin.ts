import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Feature, ServerContext } from '../context.js';
import { allowPhoneOrigins } from '../cors.js';
import { gatewayForm } from '../error-shapes.js';
import { errorHandler } from '../errors.js';
import { verifyAuthToken } from './auth-token.js';
import { fingerprintPreloaded, syncWithSeed } from './cards.js';
import { GatewayError } from './gateway-error.js';
import { UNAUTHORISED } from './refusals.js';
import { cardRoutes } from './routes.js';
import { gatewaySettings, type CredentialSet, type GatewaySettings } from './settings.js';

export const GATEWAY_BASE_PATH = '/v2/card';

const NOT_FOUND = new GatewayError(404, 'Operación no encontrada', 'La operación no existe');

/** The sets a route takes (`config.credentialSets`); every set on paths without a route. */
function setsFor(config: unknown, settings: GatewaySettings): readonly CredentialSet[] {
  const names = (config as { credentialSets?: readonly string[] } | undefined)?.credentialSets;
  if (names === undefined) return settings.credentialSets;
  return settings.credentialSets.filter((set) => names.includes(set.name));
}

/** Refuses, with 401, a request whose `Auth-Token` no set of its route made. */
function tokenCheck(
  context: ServerContext,
  settings: GatewaySettings,
): (request: FastifyRequest, reply: FastifyReply) => FastifyReply | undefined {
  return (request, reply) => {
    const nowSeconds = Math.floor(context.now().getTime() / 1000);
    const header = request.headers['auth-token'];
    const sets = setsFor(request.routeOptions.config, settings);
    const { gatewayClockSkewSeconds: skew } = context;
    if (verifyAuthToken(header, sets, nowSeconds, settings.tokenMaxAgeSeconds, skew)) {
      return undefined;
    }
    context.refusals.note(request, 401, { kind: 'gateway token' });
    return reply.code(401).send(UNAUTHORISED.body);
  };
}

async function routes(
  app: FastifyInstance,
  context: ServerContext,
  settings: GatewaySettings,
): Promise<void> {
  // First, so that a preflight, which carries no token, is answered.
  await allowPhoneOrigins(app, context.corsOrigins);
  await app.register(rateLimit, { global: false });
  const refuseToken = tokenCheck(context, settings);
  // Before the body is read: a caller without a valid token learns nothing about its request.
  app.addHook('onRequest', async (request, reply) => {
    if (refuseToken(request, reply) !== undefined) return reply;
    syncWithSeed(context.db, settings.preloaded, context.now(), context.cardFingerprintKey);
    return undefined;
  });
  app.setErrorHandler(errorHandler(gatewayForm));
  app.setNotFoundHandler((request, reply) => gatewayFeature.notFound(request, reply));
  cardRoutes(app, context, settings);
}

const gatewayPlugin: FastifyPluginAsync = async (app) => {
  const context = app.zelvane;
  const settings = gatewaySettings(context.seed);
  fingerprintPreloaded(context.db, settings.preloaded, context.cardFingerprintKey);
  await app.register(async (scoped) => routes(scoped, context, settings), {
    prefix: GATEWAY_BASE_PATH,
  });
};

export const gatewayFeature: Feature = {
  name: 'gateway',
  prefixes: [`${GATEWAY_BASE_PATH}/`],
  plugin: gatewayPlugin,
  errorForm: gatewayForm,
  // A path that fails before any route still needs a valid token to learn anything.
  earlyAnswer: (request, reply, status) => {
    const context = request.server.zelvane;
    if (tokenCheck(context, gatewaySettings(context.seed))(request, reply) !== undefined) return;
    void reply.code(status).send(gatewayForm(status));
  },
  // Also reached without the feature's token check, by a GET the app's file server takes.
  notFound: (request, reply) => {
    const context = request.server.zelvane;
    if (tokenCheck(context, gatewaySettings(context.seed))(request, reply) !== undefined) return;
    void reply.code(404).send(NOT_FOUND.body);
  },
};
