import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { FastifyPluginAsync } from 'fastify';
import type { Feature } from '../context.js';
import { allowPhoneOrigins } from '../cors.js';
import { byMember, errorHandler, parkingForm, refused } from '../errors.js';
import { isTile, renderTile } from './render.js';

const NOT_FOUND = refused(404, 'Tesela no encontrada');

const TILE = {
  params: Type.Object({
    z: Type.String({ pattern: String.raw`^\d{1,7}$` }),
    x: Type.String({ pattern: String.raw`^\d{1,7}$` }),
    file: Type.String({ pattern: String.raw`^\d{1,7}\.svg$`, description: 'the row, then ".svg"' }),
  }),
};

const tilesPlugin: FastifyPluginAsync = async (scoped) => {
  const context = scoped.zelvane;
  await allowPhoneOrigins(scoped, context.corsOrigins);
  const app = scoped.withTypeProvider<TypeBoxTypeProvider>();
  app.setErrorHandler(errorHandler(parkingForm));
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(parkingForm(404, NOT_FOUND)));

  app.get(
    '/:z/:x/:file',
    { schema: TILE, config: { invalid: byMember([], NOT_FOUND) } },
    async (request, reply) => {
      const { z, x, file } = request.params;
      const [zoom, column, row] = [Number(z), Number(x), Number.parseInt(file, 10)];
      if (!isTile(zoom, column, row)) throw NOT_FOUND;
      return reply
        .type('image/svg+xml')
        .header('Cache-Control', 'public, max-age=86400')
        .send(renderTile(zoom, column, row));
    },
  );
};

export const tilesFeature: Feature = {
  name: 'tiles',
  prefixes: ['/tiles/'],
  plugin: async (app, options) => {
    await app.register(tilesPlugin, { ...options, prefix: '/tiles' });
  },
  errorForm: parkingForm,
};
