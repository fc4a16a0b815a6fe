import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import { ERROR_SHAPES } from './error-shapes.js';

/**
 * The API tests write this path out by hand, so it changes there too.
 */
export const API_DOCS_PATH = '/docs/api.json';

/** Writes that take a JSON body or none: the document says so, as the code has it. */
const OPTIONAL_BODIES = ['/sim/leave', '/sim/reset'];

/**
 * Names only the way down to `required`; each step is optional, so a missing path is skipped and
 * does not throw.
 */
interface Document {
  paths?: Record<string, Record<string, { requestBody?: { required?: boolean } }>>;
}

/** The services' requests as their routes' schemas declare them, as an OpenAPI document. */
export function registerApiDocs(app: FastifyInstance): void {
  // Before any feature: the features' replies refer to these by `$ref`.
  for (const shape of ERROR_SHAPES) app.addSchema(shape.schema);
  void app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Zelvane: servicios del sustituto local',
        description:
          'El servicio de parqueo, la pasarela de tarjetas, el simulador de beacons, las rutas y ' +
          'las teselas. Las escrituras del simulador requieren un cuerpo declarado JSON ' +
          '(Content-Type: application/json), aun sin miembros. Cada respuesta lleva los miembros ' +
          'que aquí no se nombran tal como vienen.\n\n' +
          'Límites: 30 inicios de sesión y registros por dirección y minuto (429); 5 inicios de ' +
          'sesión fallidos por cuenta en 5 minutos bloquean sus inicios de sesión (200 con ' +
          '`error`); 5 contraseñas equivocadas enviadas con un token en 5 minutos bloquean las ' +
          'solicitudes de ese token (429) y cuentan para la cuenta; 30 tarjetas agregadas por ' +
          'dirección y minuto (429) y 20 tarjetas por usuario (400). Cada 429, el 503 de las ' +
          'rutas y el inicio de sesión bloqueado llevan Retry-After en segundos enteros.',
        version: '1',
        license: { name: 'Propietaria: Zelvane, uso interno', identifier: 'LicenseRef-Zelvane' },
      },
      servers: [
        {
          url: '/',
          description: 'El origen que sirve este documento: http://localhost:8100 salvo otro PORT',
        },
      ],
      tags: [
        { name: 'servicio de parqueo', description: 'Cuentas, parqueaderos y estancias' },
        { name: 'pasarela de tarjetas', description: 'Las tarjetas del usuario, como Paymentez' },
        {
          name: 'simulador',
          description: 'El teléfono simulado y lo registrado, para las pruebas',
        },
        { name: 'rutas', description: 'Rutas en coche en el formato de OSRM' },
        { name: 'teselas', description: 'Las teselas del mapa' },
      ],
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
    // The shared error shapes keep their own names as components.
    refResolver: {
      // A shape whose `$id` is RouteError is thus referred to as #/components/schemas/RouteError;
      // a schema without one is named by its index, such as def-0.
      buildLocalReference: (json, _baseUri, _fragment, i) =>
        typeof json['$id'] === 'string' ? json['$id'] : `def-${i}`,
    },
    // Runs on the assembled document. The check narrows the plugin's union type; with the
    // `openapi` settings above, the second branch is the one taken.
    transformObject: (documentObject) => {
      if (!('openapiObject' in documentObject)) return documentObject.swaggerObject;
      const document = documentObject.openapiObject;
      const paths = document.paths as Document['paths'];
      for (const path of OPTIONAL_BODIES) {
        // Undefined when the app was built without the simulator's feature; there is then nothing
        // to mark.
        const body = paths?.[path]?.['post']?.requestBody;
        if (body !== undefined) body.required = false;
      }
      return document;
    },
  });
  // `hide` keeps this route out of the document it serves. `app.swagger` exists once the plugin
  // has loaded, so it is called per request, not at registration.
  app.get(API_DOCS_PATH, { schema: { hide: true } }, async () => app.swagger());
}
