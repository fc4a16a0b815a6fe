import type { FastifyError, FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Feature, FeatureOptions, ServerContext } from '../context.js';
import { logFailure, statusOf } from '../errors.js';
import { recordedCards } from '../gateway/plugin.js';
import { recordedState } from '../parking/recorded-state.js';
import { EventStreams } from './event-stream.js';
import { simSetup } from './gates.js';
import { SIM_PAGE, SIM_SCRIPT, SIM_STYLE } from './page.js';
import { requireJsonWrites } from './json-writes.js';
import { BadSimRequest, readBluetooth, readPosition, readStanding } from './requests.js';
import { SimulatedPhones, TooManyPhones } from './phones.js';
import { queryText } from '../parking/request.js';

export const SIM_PATH = '/sim';

function badRequest(message: string) {
  return { statusCode: 400, error: 'Bad Request', message };
}

function routes(app: FastifyInstance, context: ServerContext): void {
  const phones = new SimulatedPhones(context.seed);
  const phone = (request: FastifyRequest) => phones.get(queryText(request, 'phone'));
  const streams = new EventStreams();
  const setup = simSetup(context.seed);
  requireJsonWrites(app);
  // Open streams would keep the server from closing: they end first.
  app.addHook('preClose', async () => {
    streams.closeAll();
    phones.closeAll();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof BadSimRequest) return reply.code(400).send(badRequest(error.message));
    if (error instanceof TooManyPhones) {
      return reply
        .code(503)
        .send({ statusCode: 503, error: 'Service Unavailable', message: error.message });
    }
    const status = statusOf(error);
    logFailure(request, error, status);
    if (status < 500) return reply.code(400).send(badRequest('Solicitud no válida'));
    return reply.code(500).send({ statusCode: 500, error: 'Internal Server Error' });
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ statusCode: 404, error: 'Not Found', message: 'No existe' }),
  );

  // Every request may name the simulated phone it is about (`?phone=…`); none means the default.
  app.get('/events', (request, reply) => streams.serve(phone(request), request, reply));

  app.post('/bluetooth', async (request) => {
    const simulator = phone(request);
    simulator.setBluetooth(readBluetooth(request.body));
    return simulator.state();
  });
  app.post('/stand', async (request) => {
    const simulator = phone(request);
    simulator.stand(readStanding(request.body, simulator));
    return simulator.state();
  });
  app.post('/leave', async (request) => {
    const simulator = phone(request);
    simulator.leave();
    return simulator.state();
  });
  app.post('/position', async (request) => {
    const simulator = phone(request);
    simulator.setPosition(readPosition(request.body));
    return simulator.state();
  });
  app.get('/state', async (request) => {
    const simulator = phone(request);
    const recorded = recordedState(context.db);
    const agreements = recorded.stays.flatMap((stay) =>
      stay.agreements.map((agreement) => ({
        stay: stay.id,
        idUsrApp: stay.idUsrApp,
        ...agreement,
      })),
    );
    return {
      simulator: { ...simulator.state(), ...setup },
      ...recorded,
      agreements,
      cards: recordedCards(context),
    };
  });
  app.post('/reset', async (request) => {
    const simulator = phone(request);
    await context.resetToSeed();
    phones.resetAll();
    return simulator.state();
  });

  // The page for a person: markup, script and style as files of their own, so that the page
  // runs under a policy that allows no inline script.
  app.get('/', (_request, reply) => reply.type('text/html; charset=utf-8').send(SIM_PAGE));
  app.get('/page.js', (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(SIM_SCRIPT),
  );
  app.get('/page.css', (_request, reply) => reply.type('text/css; charset=utf-8').send(SIM_STYLE));
}

const simPlugin: FastifyPluginAsync<FeatureOptions> = async (app, { context }) => {
  await app.register(async (scoped) => routes(scoped, context), { prefix: SIM_PATH });
};

export const simFeature: Feature = {
  name: 'sim',
  prefixes: [SIM_PATH],
  plugin: simPlugin,
};
