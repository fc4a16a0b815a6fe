import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** The services' error form: what the app reads of a refusal or a failure. */
export interface ErrorBody {
  error: true;
  userMessage: string;
}

/** A request a feature turns down with an HTTP status and a message for the user. */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    readonly userMessage: string,
  ) {
    super(userMessage);
    this.name = 'Refusal';
  }
}

// Never the path, the query or a header: those are what the client sent, and may be its secrets.
const BY_STATUS: Record<number, string> = {
  400: 'La solicitud no es válida',
  403: 'Acceso denegado',
  404: 'No encontrado',
  405: 'Método no permitido',
  408: 'La solicitud tardó demasiado',
  413: 'La solicitud es demasiado grande',
  414: 'La dirección de la solicitud es demasiado larga',
  415: 'El tipo de contenido de la solicitud no es válido',
  429: 'Demasiadas solicitudes, por favor espera unos minutos',
  431: 'Los encabezados de la solicitud son demasiado grandes',
};
const CLIENT_ERROR = BY_STATUS[400];
const SERVER_ERROR = 'Algo salió mal en el servicio, por favor inténtalo de nuevo';

export function errorBody(status: number, userMessage?: string): ErrorBody {
  const fallback = BY_STATUS[status] ?? (status < 500 ? CLIENT_ERROR : SERVER_ERROR);
  return { error: true, userMessage: userMessage ?? fallback };
}

/** Status of a failure: its own when it is a client error, 500 for everything else. */
export function statusOf(error: FastifyError): number {
  const status = error.statusCode;
  return status !== undefined && status >= 400 && status < 600 ? status : 500;
}

/** Client errors are logged by their code only: a message can quote what the client sent. */
export function logFailure(request: FastifyRequest, error: FastifyError, status: number): void {
  if (status < 500) {
    request.log.info({ code: error.code, statusCode: status }, 'request refused');
  } else {
    request.log.error({ err: error }, 'request failed');
  }
}

/** Every feature's failures end here unless the feature answers them itself. */
export function rootErrorHandler(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  if (error instanceof Refusal) {
    return reply.code(error.statusCode).send(errorBody(error.statusCode, error.userMessage));
  }
  const status = statusOf(error);
  logFailure(request, error, status);
  return reply.code(status).send(errorBody(status));
}

/** A URL the router cannot decode ("/%zz"): Fastify's own reply would quote it back. */
export function frameworkErrorHandler(
  headers: () => Record<string, string>,
): (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => void {
  return (error, request, reply) => {
    const status = statusOf(error);
    logFailure(request, error, status);
    void reply.code(status).headers(headers()).send(errorBody(status));
  };
}

/**
 * What the HTTP parser refuses before Fastify sees a request (headers too large, a request that
 * cannot be parsed) gets the same form, written straight to the socket.
 */
export function clientErrorHandler(
  headers: () => Record<string, string>,
): (error: NodeJS.ErrnoException, socket: Socket) => void {
  return (error, socket) => {
    if (error.code === 'ECONNRESET' || !socket.writable) {
      socket.destroy();
      return;
    }
    const status =
      error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? 408
          : 400;
    const body = JSON.stringify(errorBody(status));
    const lines = [
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`,
      'Content-Type: application/json; charset=utf-8',
      `Content-Length: ${Buffer.byteLength(body)}`,
      'Connection: close',
      ...Object.entries(headers()).map(([name, value]) => `${name}: ${value}`),
    ];
    socket.end(`${lines.join('\r\n')}\r\n\r\n${body}`);
  };
}
