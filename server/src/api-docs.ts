import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';

export const API_DOCS_PATH = '/docs/api.json';

/** The services' requests as their routes' schemas declare them, as an OpenAPI document. */
export function registerApiDocs(app: FastifyInstance): void {
  void app.register(fastifySwagger, {
    openapi: {
      info: {
        title: 'Zelvane: servicios del sustituto local',
        description:
          'El servicio de parqueo, la pasarela de tarjetas, el simulador de beacons, las rutas y las teselas.',
        version: '1',
      },
    },
  });
  app.get(API_DOCS_PATH, { schema: { hide: true } }, async () => app.swagger());
}
