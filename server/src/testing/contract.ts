import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { mediaType } from '../json-bodies.js';
import { EMAIL_FORMAT } from '../parking/schemas.js';

// The API document as a contract: every reply a test receives is checked against what the
// document declares for its operation and status, so that the two cannot drift apart.

interface MediaContent {
  schema?: unknown;
}

interface Operation {
  responses?: Record<string, { content?: Record<string, MediaContent> }>;
}

export interface ApiDocument {
  paths: Record<string, Record<string, Operation>>;
  components?: unknown;
}

const ajv = new Ajv2020({ strict: false, allErrors: true, formats: { [EMAIL_FORMAT]: true } });
const validators = new WeakMap<object, ValidateFunction>();

/** A reply's schema, with the document's components beside it for its `$ref`s to reach. */
function validatorOf(schema: object, components: unknown): ValidateFunction {
  let validate = validators.get(schema);
  if (validate === undefined) {
    validate = ajv.compile({ ...schema, components });
    validators.set(schema, validate);
  }
  return validate;
}

/** The route's path as the document writes it: ":name" as "{name}". */
export function documentPath(routeUrl: string): string {
  return routeUrl.replace(/:([A-Za-z0-9_]+)/g, '{$1}');
}

/** What is wrong with a reply, as the document has it; undefined when the reply fits. */
export function violationOf(
  doc: ApiDocument,
  reply: { method: string; routeUrl: string; status: number; contentType: string; body: unknown },
): string | undefined {
  // A prefix's own route answers with and without its trailing slash; the document names one.
  const path = documentPath(reply.routeUrl);
  const paths = [path, `${path}/`, path.replace(/\/$/, '')];
  const operation = paths
    .map((candidate) => doc.paths[candidate]?.[reply.method.toLowerCase()])
    .find((found) => found !== undefined);
  if (operation === undefined) return 'the operation is not in the document';
  const responses = operation.responses ?? {};
  const declared =
    responses[String(reply.status)] ??
    responses[`${Math.floor(reply.status / 100)}XX`] ??
    responses['default'];
  if (declared === undefined) return `status ${reply.status} is not declared`;
  const type = mediaType(reply.contentType);
  const content = declared.content ?? {};
  if (!(type in content)) {
    return `${type || 'no content type'} is not declared for status ${reply.status}`;
  }
  const schema = content[type].schema;
  if (type !== 'application/json' || typeof schema !== 'object' || schema === null)
    return undefined;
  let value: unknown;
  try {
    value = JSON.parse(String(reply.body));
  } catch {
    return 'the body is not JSON';
  }
  const validate = validatorOf(schema, doc.components);
  if (validate(value)) return undefined;
  return `the body does not fit: ${ajv.errorsText(validate.errors)}`;
}

const violations: string[] = [];

/** The violations seen since the last call. */
export function takeViolations(): string[] {
  return violations.splice(0);
}

/**
 * Checks a reply as it leaves. Replies without an operation (files, not-found answers) are left
 * out, and so are routes that declare no replies: a test's own probes. Every operation of the
 * substitute declares its replies, which the contract's own test holds.
 */
export function checkReply(request: FastifyRequest, reply: FastifyReply, payload: unknown): void {
  const routeUrl = request.routeOptions.url;
  const schema = request.routeOptions.schema as { hide?: boolean; response?: unknown } | undefined;
  if (routeUrl === undefined || schema?.hide === true || request.is404) return;
  if (schema?.response === undefined) return;
  if (request.method === 'HEAD' || request.method === 'OPTIONS') return;
  // A file or a stream is checked for its status and type only.
  const body = typeof payload === 'string' || Buffer.isBuffer(payload) ? payload : undefined;
  const doc = request.server.swagger() as unknown as ApiDocument;
  const violation = violationOf(doc, {
    method: request.method,
    routeUrl,
    status: reply.statusCode,
    contentType: String(reply.getHeader('content-type') ?? ''),
    body: body ?? '{}',
  });
  if (violation !== undefined) {
    const status = reply.statusCode;
    violations.push(`${request.method} ${routeUrl} ${status}: ${violation}; body ${String(body)}`);
  }
}
