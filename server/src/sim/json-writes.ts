import type { FastifyInstance } from 'fastify';
import { isJsonBody } from '../json-bodies.js';

const JSON_ONLY = 'Las escrituras del simulador requieren "Content-Type: application/json"';

/**
 * Every write of the simulator declares a JSON body, even one that sends none: a page of another
 * site can then reach it only after a preflight, which CORS refuses. An empty body reads as none.
 */
export function requireJsonWrites(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'GET' || request.method === 'HEAD' || request.method === 'OPTIONS') {
      return;
    }
    if (isJsonBody(request.headers['content-type'])) return;
    request.server.zelvane.refusals.note(request, 415);
    await reply
      .code(415)
      .send({ statusCode: 415, error: 'Unsupported Media Type', message: JSON_ONLY });
  });
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(Object.assign(new Error('El cuerpo no es JSON válido'), { statusCode: 400 }), undefined);
    }
  });
}
