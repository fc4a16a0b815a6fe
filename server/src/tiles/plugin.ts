import type { FastifyPluginAsync } from 'fastify';
import type { Feature, FeatureOptions } from '../context.js';
import { isTile, renderTile } from './render.js';

interface TileParams {
  z: string;
  x: string;
  file: string;
}

const WHOLE = /^\d{1,7}$/;
const TILE_FILE = /^(\d{1,7})\.svg$/;

const tilesPlugin: FastifyPluginAsync<FeatureOptions> = async (app) => {
  const notFound = { error: true, userMessage: 'Tesela no encontrada' };
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(notFound));

  app.get<{ Params: TileParams }>('/:z/:x/:file', async (request, reply) => {
    const { z, x, file } = request.params;
    const y = TILE_FILE.exec(file)?.[1];
    if (!WHOLE.test(z) || !WHOLE.test(x) || y === undefined) return reply.code(404).send(notFound);
    const [zoom, column, row] = [Number(z), Number(x), Number(y)];
    if (!isTile(zoom, column, row)) return reply.code(404).send(notFound);
    return reply
      .type('image/svg+xml')
      .header('Cache-Control', 'public, max-age=86400')
      .send(renderTile(zoom, column, row));
  });
};

export const tilesFeature: Feature = {
  name: 'tiles',
  prefixes: ['/tiles/'],
  plugin: async (app, options) => {
    await app.register(tilesPlugin, { ...options, prefix: '/tiles' });
  },
};
