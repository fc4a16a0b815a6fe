import { HttpErrorResponse } from '@angular/common/http';
import { firstValueFrom, type Observable } from 'rxjs';
import { log, maskQueries } from '../../app/logger';
import {
  SERVER_ERROR,
  type ServiceFailure,
  type ServiceReply,
  type UndecodableReply,
} from './zelvane-records';

/**
 * Waits for one reply of the parking service: the decoded reply record, or a rejection with the
 * failure value (see `ServiceFailure`). Replies come as text so that a body which is not JSON is
 * told apart from one that is, whatever the status.
 */
export async function awaitReply<T extends ServiceReply>(
  path: string,
  reply$: Observable<string | null>,
): Promise<T> {
  let text: string | null;
  try {
    text = await firstValueFrom(reply$);
  } catch (error) {
    throw catchError(path, error);
  }
  const reply = extractData(text);
  if (isUndecodable(reply)) throw catchError(path, reply);
  logResponse(path, reply);
  return reply as T;
}

/**
 * Decodes a success body. Callers read members of the reply at once, so anything but a JSON
 * record (an empty body, `null`, a list, a bare number or text) is undecodable, not a reply.
 */
export function extractData(text: string | null): ServiceReply | UndecodableReply {
  const raw = text ?? '';
  let decoded: unknown;
  try {
    decoded = JSON.parse(raw);
  } catch (error) {
    return { error: error instanceof Error ? error : new SyntaxError(String(error)), text: raw };
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    return { error: new TypeError('the reply is not a JSON record'), text: raw };
  }
  return decoded as ServiceReply;
}

/** The logger masks `securityToken`, `claveUsrApp` and the credentials wherever they sit. */
export function logResponse(path: string, reply: ServiceReply): void {
  log.debug(`${path} replied`, reply);
}

/** Logs a failed request and makes the value its caller receives. */
export function catchError(path: string, failure: unknown): ServiceFailure {
  const value = failureValue(failure);
  log.debug(`${path} failed`, describe(failure, value));
  return value;
}

// Bodies are logged decoded, so the logger can mask what they carry. Left out: the URL, whose
// query holds the service key and the user's e-mail address, and the raw text of an undecodable
// success body, which may be a broken login reply.
function describe(failure: unknown, value: ServiceFailure): unknown {
  if (isUndecodable(failure)) return { error: failure.error, length: failure.text.length };
  if (!(failure instanceof HttpErrorResponse)) return failure;
  const body = value instanceof HttpErrorResponse ? value.error : value;
  return { status: failure.status, statusText: failure.statusText, body };
}

function failureValue(failure: unknown): ServiceFailure {
  if (isUndecodable(failure)) return failure;
  if (!(failure instanceof HttpErrorResponse)) return new HttpErrorResponse({ error: failure });
  const body: unknown = failure.error;
  // No reply, or one that broke off: the HTTP layer's own description is all there is.
  if (failure.status === 0 || (body !== null && body !== undefined && typeof body !== 'string')) {
    return withoutAddress(failure);
  }
  if (body === null || body === undefined || body === '') return SERVER_ERROR;
  try {
    const decoded = JSON.parse(body) as ServiceFailure | null;
    return decoded ?? SERVER_ERROR;
  } catch {
    return body;
  }
}

/**
 * The HTTP layer's failure without the request's address: its `url` and `message` carry the whole
 * query (the service key, the user's e-mail address), and callers pass failures on to the log.
 */
function withoutAddress(failure: HttpErrorResponse): HttpErrorResponse {
  const cause: unknown = failure.error;
  return new HttpErrorResponse({
    status: failure.status,
    statusText: failure.statusText,
    error:
      cause instanceof Error ? { name: cause.name, message: maskQueries(cause.message) } : null,
  });
}

function isUndecodable(value: unknown): value is UndecodableReply {
  return (
    typeof value === 'object' &&
    value !== null &&
    !(value instanceof HttpErrorResponse) &&
    (value as UndecodableReply).error instanceof Error &&
    typeof (value as UndecodableReply).text === 'string'
  );
}
