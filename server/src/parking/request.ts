import type { FastifyRequest } from 'fastify';
import { isJsonObject, textOf, type JsonObject } from '../values.js';

/** A query value as text; a repeated or missing key reads as absent. */
export function queryText(request: FastifyRequest, key: string): string | undefined {
  const query = request.query;
  return isJsonObject(query) ? textOf(query[key]) : undefined;
}

export function bodyObject(request: FastifyRequest): JsonObject {
  return isJsonObject(request.body) ? request.body : {};
}

export function bodyText(body: JsonObject, key: string): string | undefined {
  return textOf(body[key]);
}
