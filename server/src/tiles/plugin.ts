/*
 * Serves the map's street grid as SVG tiles under /tiles. A request passes the digit patterns of
 * its schema, then the check that such a tile exists, and only then is a body drawn or taken from
 * the cache in the encoding the client prefers. The plugin and the feature that registers it share
 * one refusal, so a bad tile and an unknown path give the same 404.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { FastifyPluginAsync } from 'fastify';
import type { Feature } from '../context.js';
import { allowPhoneOrigins } from '../cors.js';
import { byMember, errorHandler, parkingForm, refused } from '../errors.js';
import { preferredEncoding } from './encoding.js';
import { isTile } from './render.js';
import { TileBodies } from './tile-bodies.js';
import { PARKING_ERROR } from '../error-shapes.js';
import { BEFORE_ANY_ROUTE, other, statuses } from '../reply-schemas.js';

const NOT_FOUND = refused(404, 'Tesela no encontrada');

/**
 * The patterns admit one to seven digits, with no sign or decimal point, so each number is at most
 * 9,999,999. The values stay texts until the handler converts them.
 */
const TILE = {
  operationId: 'tile',
  summary: 'Una tesela del mapa: la cuadrícula de calles',
  security: [],
  tags: ['teselas'],
  response: {
    200: other(
      'Una tesela de la cuadrícula de calles',
      'image/svg+xml',
      '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256">…</svg>',
    ),
    ...statuses({ ...BEFORE_ANY_ROUTE, 404: 'No hay tesela con esas coordenadas' }, PARKING_ERROR),
  },
  params: Type.Object({
    z: Type.String({ pattern: String.raw`^\d{1,7}$` }),
    x: Type.String({ pattern: String.raw`^\d{1,7}$` }),
    file: Type.String({ pattern: String.raw`^\d{1,7}\.svg$`, description: 'the row, then ".svg"' }),
  }),
};

/**
 * The not-found handler reads `tilesFeature`, declared further down, only when a request arrives,
 * by which time it is set. Each registration has its own `TileBodies`, and so its own cache.
 */
const tilesPlugin: FastifyPluginAsync = async (scoped) => {
  const context = scoped.zelvane;
  await allowPhoneOrigins(scoped, context.corsOrigins);
  const app = scoped.withTypeProvider<TypeBoxTypeProvider>();
  app.setErrorHandler(errorHandler(parkingForm));
  app.setNotFoundHandler((request, reply) => tilesFeature.notFound(request, reply));
  const bodies = new TileBodies();

  app.get(
    '/:z/:x/:file',
    { schema: TILE, config: { invalid: byMember([], NOT_FOUND) } },
    async (request, reply) => {
      const { z, x, file } = request.params;
      // `parseInt` stops at the dot, so "12.svg" gives 12, where `Number` would give NaN.
      const [zoom, column, row] = [Number(z), Number(x), Number.parseInt(file, 10)];
      if (!isTile(zoom, column, row)) throw NOT_FOUND;
      const encoding = preferredEncoding(request.headers['accept-encoding']);
      const body = await bodies.body(zoom, column, row, encoding);
      // An uncompressed body goes out without this header.
      if (encoding !== 'identity') void reply.header('Content-Encoding', encoding);
      // Kept beside the Origin that the phone origins' CORS may have put there.
      const vary = reply.getHeader('vary');
      // Set for uncompressed replies too: without it a shared cache could hand a Brotli body to a
      // client that does not take it. An existing "Origin" becomes "Origin, Accept-Encoding".
      void reply.header(
        'Vary',
        vary === undefined ? 'Accept-Encoding' : `${String(vary)}, Accept-Encoding`,
      );
      return reply
        .type('image/svg+xml')
        .header('Cache-Control', 'public, max-age=86400')
        .send(body);
    },
  );
};

export const tilesFeature: Feature = {
  name: 'tiles',
  prefixes: ['/tiles/'],
  // The prefix comes after the spread options, so it wins over one passed in them.
  plugin: async (app, options) => {
    await app.register(tilesPlugin, { ...options, prefix: '/tiles' });
  },
  errorForm: parkingForm,
  notFound: (_request, reply) => void reply.code(404).send(parkingForm(404, NOT_FOUND)),
};
