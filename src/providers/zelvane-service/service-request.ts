import { HttpErrorResponse } from '@angular/common/http';
import { log, maskQueries } from '../../app/logger';
import { replyDecoder, type Failed } from '../shared/json-reply';
import type { ServiceFailure, ServiceReply, UndecodableReply } from './zelvane-records';

// The parking service's failures: an undecodable reply keeps its text, and a lost connection
// loses the request's address. Each request is logged by its path.
const decoder = replyDecoder<ServiceReply, UndecodableReply, HttpErrorResponse>({
  undecodable: (error, text) => ({ error, text }),
  noReply: withoutAddress,
  notFromHttp: (thrown) => new HttpErrorResponse({ error: thrown }),
  logReply: logResponse,
  logFailure: (path, failed, value) => log.debug(`${path} failed`, describe(failed, value)),
});

/** Waits for one reply of the parking service (see `ServiceFailure` for its failures). */
export const awaitReply = decoder.awaitReply;

export function extractData(text: string | null): ServiceReply | ServiceFailure {
  return decoder.extractData(text);
}

export function catchError(path: string, failure: unknown): ServiceFailure {
  return decoder.catchError(path, failure);
}

/** The logger masks `securityToken`, `claveUsrApp` and the credentials wherever they sit. */
export function logResponse(path: string, reply: ServiceReply): void {
  log.debug(`${path} replied`, reply);
}

// Bodies are logged decoded, so the logger can mask what they carry. Left out: the URL, whose
// query holds the service key and the user's e-mail address, and the raw text of an undecodable
// success body, which may be a broken login reply.
function describe(failed: Failed<UndecodableReply>, value: unknown): unknown {
  if (failed.kind === 'undecodable') {
    return { error: failed.reply.error, length: failed.reply.text.length };
  }
  if (failed.kind === 'other') return failed.thrown;
  const body = value instanceof HttpErrorResponse ? value.error : value;
  return { status: failed.response.status, statusText: failed.response.statusText, body };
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
