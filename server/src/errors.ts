import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { JsonObject } from './values.js';

/** The parking service's error form, which the substitute's own pages share. */
export interface ErrorBody {
  error: true;
  userMessage: string;
}

/**
 * A request a feature turns down: a status, a message for the person, and what the feature's
 * form may carry beside them (the gateway's error type, OSRM's code, members of a reply).
 */
export class Refusal extends Error {
  /** Sent as `Retry-After`: when the client may ask again. */
  retryAfterSeconds?: number;

  constructor(
    readonly statusCode: number,
    message: string,
    readonly kind?: string,
    readonly members: JsonObject = {},
  ) {
    super(message);
    this.name = 'Refusal';
  }

  /** The same refusal, telling the client to wait this long (rounded up to whole seconds). */
  after(waitMs: number): this {
    this.retryAfterSeconds = Math.ceil(waitMs / 1000);
    return this;
  }
}

export function refused(
  statusCode: number,
  message: string,
  kind?: string,
  members?: JsonObject,
): Refusal {
  return new Refusal(statusCode, message, kind, members);
}

/** How a feature writes a refusal, or a failure of its own status when none is given. */
export type ErrorForm = (status: number, refusal?: Refusal) => unknown;

/**
 * What a route answers when its schema turns a request down. It gets the failures as
 * "member#keyword" ("usuario.claveUsrApp#minLength", "#type" for the whole body or query) and
 * picks the refusal such a request has always had.
 */
export type InvalidRequest = (failures: readonly string[], request: FastifyRequest) => Refusal;

declare module 'fastify' {
  interface FastifyContextConfig {
    invalid?: InvalidRequest;
  }
}

/**
 * The refusal of the first rule that a failure matches, so rules go in the order the route has
 * always checked its members. A rule names a member (any of its keywords) or "member#keyword".
 */
export function byMember(
  rules: readonly (readonly [string, Refusal])[],
  otherwise: Refusal,
): InvalidRequest {
  const matches = (rule: string, failure: string) =>
    rule.includes('#') ? failure === rule : failure.startsWith(`${rule}#`);
  return (failures) =>
    rules.find(([rule]) => failures.some((failure) => matches(rule, failure)))?.[1] ?? otherwise;
}

interface SchemaError {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
}

function failuresOf(errors: readonly SchemaError[]): string[] {
  return errors.map(({ instancePath, keyword, params }) => {
    const missing = typeof params['missingProperty'] === 'string' ? params['missingProperty'] : '';
    const member = [...instancePath.split('/'), missing].filter((part) => part !== '').join('.');
    return `${member}#${keyword}`;
  });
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

/** The message of a status for a person, in the services' language. */
export function statusMessage(status: number): string {
  return BY_STATUS[status] ?? (status < 500 ? CLIENT_ERROR : SERVER_ERROR);
}

export function errorBody(status: number, userMessage?: string): ErrorBody {
  return { error: true, userMessage: userMessage ?? statusMessage(status) };
}

export const parkingForm: ErrorForm = (status, refusal) => ({
  ...errorBody(status, refusal?.message),
  ...refusal?.members,
});

/** Status of a failure: its own when it is a client error, 500 for everything else. */
export function statusOf(error: FastifyError): number {
  const status = error.statusCode;
  return status !== undefined && status >= 400 && status < 600 ? status : 500;
}

/**
 * Client errors are logged by their code only: a message can quote what the client sent. A
 * failure of the service is logged in full the first time, its repeats summed up.
 */
export function logFailure(request: FastifyRequest, error: FastifyError, status: number): void {
  if (status < 500) {
    request.server.zelvane.refusals.note(request, status, { code: error.code });
  } else {
    request.server.zelvane.failures.note(request, error, status);
  }
}

/** The refusal a failure stands for: its own, or the route's answer to a failed schema. */
function refusalOf(error: FastifyError, request: FastifyRequest): Refusal | undefined {
  if (error instanceof Refusal) return error;
  const invalid = request.routeOptions.config.invalid;
  if (error.validation === undefined || invalid === undefined) return undefined;
  return invalid(failuresOf(error.validation), request);
}

/** The one error handler of every feature; each feature gives only the form of its bodies. */
export function errorHandler(
  form: ErrorForm,
): (failure: Error, request: FastifyRequest, reply: FastifyReply) => FastifyReply {
  return (failure, request, reply) => {
    const error = failure as FastifyError;
    const refusal = refusalOf(error, request);
    if (refusal !== undefined) {
      request.server.zelvane.refusals.note(request, refusal.statusCode, { kind: refusal.kind });
      if (refusal.retryAfterSeconds !== undefined) {
        void reply.header('retry-after', String(refusal.retryAfterSeconds));
      }
      return reply.code(refusal.statusCode).send(form(refusal.statusCode, refusal));
    }
    const status = statusOf(error);
    logFailure(request, error, status);
    return reply.code(status).send(form(status));
  };
}

/** Answers a request that fails before it reaches a feature's handlers, in that feature's form. */
export type EarlyAnswer = (request: FastifyRequest, reply: FastifyReply, status: number) => void;

/** A URL the router cannot decode ("/%zz"): Fastify's own reply would quote it back. */
export function frameworkErrorHandler(
  headers: () => Record<string, string>,
  answer: EarlyAnswer,
): (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => void {
  return (error, request, reply) => {
    const status = statusOf(error);
    logFailure(request, error, status);
    void reply.headers(headers());
    answer(request, reply, status);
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
