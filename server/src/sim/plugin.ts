/*
 * Drives simulated phones over HTTP under `/sim` and serves the page from which a person can do
 * the same. Routes that concern a phone look it up by the `phone` query; the writes change it and
 * answer with its state, while `/events` holds a stream open for later changes. The phone map and
 * the set of open streams are created once per registration and shared by these routes. Everything
 * is registered in a child scope, so its JSON parser, hooks and error handlers apply to these
 * paths alone.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Feature, ServerContext } from '../context.js';
import { allowPhoneOrigins } from '../cors.js';
import { simForm } from '../error-shapes.js';
import { errorHandler, refused } from '../errors.js';
import { StateReplies } from './state-reply.js';
import { EventStreams } from './event-stream.js';
import { simSetup } from './gates.js';
import { requireJsonWrites } from './json-writes.js';
import { readStanding } from './requests.js';
import { SimulatedPhones } from './phones.js';
import {
  BLUETOOTH,
  BLUETOOTH_INVALID,
  EVENTS,
  LEAVE,
  PAGE,
  POSITION,
  POSITION_INVALID,
  QUERY_ONLY_INVALID,
  RESET,
  STAND,
  STAND_INVALID,
  STATE,
  STATE_INVALID,
} from './schemas.js';

export const SIM_PATH = '/sim';

// The page's files sit beside the sources, two levels below server/ from src/sim and dist/sim.
const PAGE_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'sim-page');

const NOT_FOUND = refused(404, 'No existe');

async function routes(scoped: FastifyInstance, context: ServerContext): Promise<void> {
  await allowPhoneOrigins(scoped, context.corsOrigins);
  const app = scoped.withTypeProvider<TypeBoxTypeProvider>();
  const phones = new SimulatedPhones(context.seed);
  // The schemas of the routes that call this check `phone`; the cast only tells the compiler. Even
  // a read with a new name creates a phone, and the lookup throws a 503 refusal when room is
  // needed and every named phone has a listener.
  const phone = (request: FastifyRequest) =>
    phones.get((request.query as { phone?: string }).phone);
  const streams = new EventStreams();
  const setup = simSetup(context.seed);
  requireJsonWrites(app);
  // Open streams would keep the server from closing: they end first.
  app.addHook('preClose', async () => {
    streams.closeAll();
    phones.closeAll();
  });

  app.setErrorHandler(errorHandler(simForm));
  // `simFeature` is declared further down; it is read only when a request matches no route, after
  // the module has loaded.
  app.setNotFoundHandler((request, reply) => simFeature.notFound(request, reply));

  const bodyless = { config: { invalid: QUERY_ONLY_INVALID } };
  // The phone is looked up before `serve` takes over the reply, so a refusal can still go out as
  // an ordinary error.
  app.get(
    '/events',
    { schema: EVENTS, config: { invalid: QUERY_ONLY_INVALID } },
    (request, reply) => streams.serve(phone(request), request, reply),
  );

  app.post(
    '/bluetooth',
    { schema: BLUETOOTH, config: { invalid: BLUETOOTH_INVALID } },
    async (request) => {
      const simulator = phone(request);
      simulator.setBluetooth(request.body.state);
      return simulator.state();
    },
  );
  app.post('/stand', { schema: STAND, config: { invalid: STAND_INVALID } }, async (request) => {
    const simulator = phone(request);
    // `readStanding` throws before `stand` runs, so a refused request leaves the phone where it
    // was.
    simulator.stand(readStanding(request.body, simulator));
    return simulator.state();
  });
  app.post('/leave', { ...bodyless, schema: LEAVE }, async (request) => {
    const simulator = phone(request);
    simulator.leave();
    return simulator.state();
  });
  app.post(
    '/position',
    { schema: POSITION, config: { invalid: POSITION_INVALID } },
    async (request) => {
      const simulator = phone(request);
      simulator.setPosition(request.body);
      return simulator.state();
    },
  );
  const stateReplies = new StateReplies(context);
  app.get(
    '/state',
    { schema: STATE, config: { invalid: STATE_INVALID } },
    async (request, reply) => {
      const simulator = { ...phone(request).state(), ...setup };
      // The recorded part is built once per change of the store, however many poll it.
      const recorded = stateReplies.recorded(request.query);
      // `recorded` is already JSON text, members without outer braces, so it is spliced in as is.
      // A string payload bypasses schema serialization, hence the explicit content type.
      return reply
        .type('application/json; charset=utf-8')
        .send(`{"simulator":${JSON.stringify(simulator)},${recorded}}`);
    },
  );
  app.post('/reset', { ...bodyless, schema: RESET }, async (request) => {
    // Looked up first: a 503 here comes before anything is erased, and a newly created phone is in
    // the map when `resetAll` runs.
    const simulator = phone(request);
    await context.resetToSeed();
    phones.resetAll();
    return simulator.state();
  });

  // The page for a person: markup, script and style as files of their own, so that the page
  // runs under a policy that allows no inline script.
  const page = readFileSync(join(PAGE_DIR, 'index.html'), 'utf8');
  app.get('/', { schema: PAGE }, (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(page),
  );
  // With `wildcard` off, files are found at registration, so one added later needs a restart.
  // `index` is off because `/` already has a route, and `cacheControl` is off so that the header
  // set below stands.
  await app.register(fastifyStatic, {
    root: PAGE_DIR,
    wildcard: false,
    index: false,
    decorateReply: false,
    cacheControl: false,
    setHeaders: (response) => response.setHeader('cache-control', 'no-cache'),
  });
  // The file server still names scripts by their older type.
  app.addHook('onSend', async (_request, reply, payload) => {
    // A missing content type becomes the text "undefined", which does not match, so such replies
    // pass unchanged.
    if (String(reply.getHeader('content-type')).startsWith('application/javascript')) {
      void reply.type('text/javascript; charset=utf-8');
    }
    return payload;
  });
}

const simPlugin: FastifyPluginAsync = async (app) => {
  const context = app.zelvane;
  await app.register(async (scoped) => routes(scoped, context), { prefix: SIM_PATH });
};

export const simFeature: Feature = {
  name: 'sim',
  prefixes: [SIM_PATH],
  plugin: simPlugin,
  errorForm: simForm,
  notFound: (_request, reply) => void reply.code(404).send(simForm(404, NOT_FOUND)),
};
