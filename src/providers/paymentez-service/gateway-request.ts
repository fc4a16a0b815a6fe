import type { HttpErrorResponse } from '@angular/common/http';
import type { Observable } from 'rxjs';
import { log } from '../../app/logger';
import { replyDecoder, type Failed } from '../shared/json-reply';
import type { GatewayFailure, UndecodableReply } from './paymentez-records';

// The gateway's failures carry no card data: an undecodable reply keeps only its length. The
// log names the operation and its outcome only, since requests and replies carry card data.
const decoder = replyDecoder<object, UndecodableReply, Error | HttpErrorResponse>({
  undecodable: (error, text) => ({ error, length: text.length }),
  noReply: (response) => response,
  notFromHttp: (thrown) => (thrown instanceof Error ? thrown : new Error(String(thrown))),
  logReply: (operation) => log.debug(`card ${operation}: replied`),
  logFailure: (operation, failed) => log.debug(`card ${operation}: failed`, outcomeOf(failed)),
});

/** Waits for one reply of the gateway: the decoded reply, or a rejection with the failure value. */
export const awaitReply = decoder.awaitReply;

export function extractData(text: string | null): object | GatewayFailure {
  return decoder.extractData(text);
}

/**
 * Waits for a request whose reply only has to say it went through: any success status counts as
 * done, whatever its body (an empty 204, `null`, a bare "ok"). Failures are those of any request.
 */
export async function awaitDone(
  operation: string,
  reply$: Observable<string | null>,
): Promise<void> {
  await decoder.awaitDone(operation, reply$);
  log.debug(`card ${operation}: done`);
}

export function catchError(operation: string, failure: unknown): GatewayFailure {
  return decoder.catchError(operation, failure);
}

function outcomeOf(failed: Failed<UndecodableReply>): unknown {
  if (failed.kind === 'http') return { status: failed.response.status };
  if (failed.kind === 'undecodable') return 'undecodable reply';
  return failed.thrown instanceof Error ? failed.thrown.name : 'failure';
}
