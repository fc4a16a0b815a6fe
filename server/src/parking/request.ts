/*
 * Reads the body as a JSON object, or as an empty one when it is something else, so member lookups
 * need no check first.
 */
import type { FastifyRequest } from 'fastify';
import { isJsonObject, textOf, type JsonObject } from '../values.js';

export function bodyObject(request: FastifyRequest): JsonObject {
  return isJsonObject(request.body) ? request.body : {};
}

export function bodyText(body: JsonObject, key: string): string | undefined {
  return textOf(body[key]);
}
