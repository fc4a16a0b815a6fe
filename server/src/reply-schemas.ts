import { Type, type TSchema } from 'typebox';

// What the API document says of replies. The substitute writes every reply with JSON.stringify
// (app.ts), so these schemas describe and check the replies but never change them: members they
// do not name stay, and no value is turned into another type.

/** A JSON reply of this form. */
export function json(description: string, schema: TSchema): Record<string, unknown> {
  return { description, content: { 'application/json': { schema } } };
}

/** A reply of another media type, such as a picture or a page. */
export function other(description: string, mediaType: string): Record<string, unknown> {
  return { description, content: { [mediaType]: { schema: { type: 'string' } } } };
}

/** The host check's refusals come before any feature, in the parking service's form. */
const HostRefusal = Type.Object(
  { error: Type.Literal(true), userMessage: Type.String() },
  { description: 'Rechazada por el nombre de host, antes de cualquier servicio' },
);

/**
 * A feature's form for each of these statuses, each with its own description; a 421, and a 400
 * for two Host headers, come from the host check in the parking service's form.
 */
export function statuses(
  descriptions: Record<number, string>,
  schema: TSchema,
): Record<number, Record<string, unknown>> {
  const formOf = (status: string): TSchema =>
    status === '421' ? HostRefusal : status === '400' ? Type.Union([schema, HostRefusal]) : schema;
  return Object.fromEntries(
    Object.entries(descriptions).map(([status, description]) => [
      status,
      json(description, formOf(status)),
    ]),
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
