import { Type, type TSchema } from 'typebox';
import { PARKING_ERROR, refTo, type ErrorShape } from './error-shapes.js';
import { errorBody } from './errors.js';
import { WRONG_HOST } from './host-check.js';

// What the API document says of replies. The substitute writes every reply with JSON.stringify
// (app.ts), so these schemas describe and check the replies but never change them: members they
// do not name stay, and no value is turned into another type.

/** A response header as the document declares it. */
export interface HeaderSchema {
  description: string;
  type: 'integer';
  minimum?: number;
}

/** When the client may ask again, in whole seconds. */
export const RETRY_AFTER: Record<string, HeaderSchema> = {
  'Retry-After': {
    description: 'Segundos enteros hasta que se pueda intentar de nuevo',
    type: 'integer',
    minimum: 1,
  },
};

/** A JSON reply of this form, with an example of it. */
export function json(
  description: string,
  schema: TSchema,
  example: unknown,
  headers?: Record<string, HeaderSchema>,
): Record<string, unknown> {
  return {
    description,
    ...(headers === undefined ? {} : { headers }),
    content: { 'application/json': { schema, example } },
  };
}

/** A reply of another media type, such as a picture or a page, with an example of it. */
export function other(
  description: string,
  mediaType: string,
  example: string,
): Record<string, unknown> {
  return { description, content: { [mediaType]: { schema: { type: 'string' }, example } } };
}

export interface StatusOptions {
  /** Statuses besides 429 whose replies carry `Retry-After`. */
  retryAfter?: readonly number[];
  /** Examples in place of the form's own for a status. */
  examples?: Record<number, unknown>;
}

const WRONG_HOST_EXAMPLE = errorBody(421, WRONG_HOST);

/**
 * A feature's error form for each of these statuses, each with its own description and an
 * example; a 421, and a 400 for two Host headers, come from the host check in the parking
 * service's form. Every 429, and the statuses named in `retryAfter`, carry `Retry-After`.
 */
export function statuses(
  descriptions: Record<number, string>,
  shape: ErrorShape,
  { retryAfter = [], examples = {} }: StatusOptions = {},
): Record<number, Record<string, unknown>> {
  const own = refTo(shape);
  const host = refTo(PARKING_ERROR);
  const formOf = (status: number): TSchema =>
    shape === PARKING_ERROR || (status !== 421 && status !== 400)
      ? own
      : status === 421
        ? host
        : Type.Union([own, host]);
  return Object.fromEntries(
    Object.entries(descriptions).map(([code, description]) => {
      const status = Number(code);
      const example =
        examples[status] ?? (status === 421 ? WRONG_HOST_EXAMPLE : shape.form(status));
      const waits = status === 429 || retryAfter.includes(status);
      return [code, json(description, formOf(status), example, waits ? RETRY_AFTER : undefined)];
    }),
  );
}

/** What any request can meet before its route: another host, a body too large, a slow body. */
export const BEFORE_ANY_ROUTE: Record<number, string> = {
  400: 'Solicitud malformada: un cuerpo que no es JSON válido, o dos encabezados Host',
  413: 'El cuerpo pasa del límite (64 kB)',
  421: 'La solicitud es para un nombre de host que no es el del sustituto',
  500: 'Falla del servicio',
};

/** A record whose members beyond those named travel unchanged. */
export function record(
  properties: Parameters<typeof Type.Object>[0],
  description?: string,
): TSchema {
  return Type.Object(properties, {
    additionalProperties: true,
    ...(description === undefined ? {} : { description }),
  });
}

/** A number, or a text holding one: how identifiers and amounts may come. */
export const NumberOrText = Type.Union([Type.Number(), Type.String()]);
