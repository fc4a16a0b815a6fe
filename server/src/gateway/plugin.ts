import type { FastifyError, FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { Feature, FeatureOptions, ServerContext } from '../context.js';
import { logFailure, statusOf } from '../errors.js';
import { verifyAuthToken } from './auth-token.js';
import { allCards, syncWithSeed, type RecordedCard } from './cards.js';
import { GatewayError } from './gateway-error.js';
import { cardRoutes } from './routes.js';
import { GATEWAY_SCHEMA } from './schema.js';
import { gatewaySettings, type CredentialSet, type GatewaySettings } from './settings.js';

export const GATEWAY_BASE_PATH = '/v2/card';

const UNAUTHORISED = new GatewayError(401, 'Auth-Token no válido', 'El Auth-Token no es válido');
const NOT_FOUND = new GatewayError(404, 'Operación no encontrada', 'La operación no existe');

/** The sets a route takes (`config.credentialSets`); every set on paths without a route. */
function setsFor(config: unknown, settings: GatewaySettings): readonly CredentialSet[] {
  const names = (config as { credentialSets?: readonly string[] } | undefined)?.credentialSets;
  if (names === undefined) return settings.credentialSets;
  return settings.credentialSets.filter((set) => names.includes(set.name));
}

function routes(app: FastifyInstance, context: ServerContext, settings: GatewaySettings): void {
  // Before the body is read: a caller without a valid token learns nothing about its request.
  app.addHook('onRequest', async (request, reply) => {
    const nowSeconds = Math.floor(context.now().getTime() / 1000);
    const header = request.headers['auth-token'];
    const sets = setsFor(request.routeOptions.config, settings);
    const { gatewayClockSkewSeconds: skew } = context;
    if (!verifyAuthToken(header, sets, nowSeconds, settings.tokenMaxAgeSeconds, skew)) {
      request.log.info({ statusCode: 401 }, 'gateway token refused');
      return reply.code(401).send(UNAUTHORISED.body);
    }
    syncWithSeed(context.db, settings.preloaded, context.now());
  });
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof GatewayError) {
      request.log.info(
        { statusCode: error.statusCode, type: error.type },
        'gateway request refused',
      );
      return reply.code(error.statusCode).send(error.body);
    }
    const status = statusOf(error);
    logFailure(request, error, status);
    const refused =
      status < 500
        ? new GatewayError(status, 'Solicitud no válida', 'La solicitud no es válida')
        : new GatewayError(500, 'Error del servidor', 'Algo falló en la pasarela');
    return reply.code(status).send(refused.body);
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(NOT_FOUND.body));
  cardRoutes(app, context, settings);
}

const gatewayPlugin: FastifyPluginAsync<FeatureOptions> = async (app, { context }) => {
  const settings = gatewaySettings(context.seed);
  context.db.exec(GATEWAY_SCHEMA);
  await app.register(async (scoped) => routes(scoped, context, settings), {
    prefix: GATEWAY_BASE_PATH,
  });
};

export const gatewayFeature: Feature = {
  name: 'gateway',
  prefixes: [`${GATEWAY_BASE_PATH}/`],
  plugin: gatewayPlugin,
};

/** The cards the gateway holds (owner, last four digits, brand, status), for `GET /sim/state`. */
export function recordedCards(context: ServerContext): RecordedCard[] {
  context.db.exec(GATEWAY_SCHEMA);
  syncWithSeed(context.db, gatewaySettings(context.seed).preloaded, context.now());
  return allCards(context.db);
}
