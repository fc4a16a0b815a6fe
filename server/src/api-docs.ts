import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';

export const API_DOCS_PATH = '/docs/api.json';

/** The services' requests as their routes' schemas declare them, as an OpenAPI document. */
export function registerApiDocs(app: FastifyInstance): void {
  void app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Zelvane: servicios del sustituto local',
        description:
          'El servicio de parqueo, la pasarela de tarjetas, el simulador de beacons, las rutas y ' +
          'las teselas. Las escrituras del simulador requieren un cuerpo declarado JSON ' +
          '(Content-Type: application/json), aun sin miembros. Cada respuesta lleva los miembros ' +
          'que aquí no se nombran tal como vienen.',
        version: '1',
      },
      components: {
        securitySchemes: {
          parkingToken: {
            type: 'apiKey',
            in: 'header',
            name: 'Authorization',
            description:
              'El token del inicio de sesión ("Basic " y el token); el cuerpo lleva además el ' +
              'correo y la contraseña de esa sesión.',
          },
          gatewayToken: {
            type: 'apiKey',
            in: 'header',
            name: 'Auth-Token',
            description:
              'Base64 de "código;tiempo;sha256(llave + tiempo)", con un código y una llave de la ' +
              'aplicación en la pasarela, y el tiempo en segundos Unix.',
          },
        },
      },
    },
  });
  app.get(API_DOCS_PATH, { schema: { hide: true } }, async () => app.swagger());
}
