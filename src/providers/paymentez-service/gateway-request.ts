import { HttpErrorResponse } from '@angular/common/http';
import { firstValueFrom, type Observable } from 'rxjs';
import { log } from '../../app/logger';
import { SERVER_ERROR, type GatewayFailure, type UndecodableReply } from './paymentez-records';

/**
 * Waits for one reply of the gateway: the decoded reply, or a rejection with the failure value.
 * The log names the operation and its outcome only: requests and replies carry card data.
 */
export async function awaitGatewayReply<T>(
  operation: string,
  reply$: Observable<string | null>,
): Promise<T> {
  let text: string | null;
  try {
    text = await firstValueFrom(reply$);
  } catch (error) {
    throw catchError(operation, error);
  }
  const reply = extractData(text);
  if (isUndecodable(reply)) throw catchError(operation, reply);
  log.debug(`card ${operation}: replied`);
  return reply as T;
}

/**
 * Waits for a request whose reply only has to say it went through: any success status counts as
 * done, whatever its body (an empty 204, `null`, a bare "ok"). Failures are those of any request.
 */
export async function awaitGatewayDone(
  operation: string,
  reply$: Observable<string | null>,
): Promise<void> {
  try {
    await firstValueFrom(reply$);
  } catch (error) {
    throw catchError(operation, error);
  }
  log.debug(`card ${operation}: done`);
}

/**
 * Decodes a success body and passes it on unchanged. Callers read members of it at once, so
 * anything but a JSON record (an empty body, `null`, a list, a bare value) is undecodable.
 */
export function extractData(text: string | null): unknown {
  const raw = text ?? '';
  let decoded: unknown;
  try {
    decoded = JSON.parse(raw);
  } catch (error) {
    return undecodable(error instanceof Error ? error : new SyntaxError(String(error)), raw);
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    return undecodable(new TypeError('the reply is not a JSON record'), raw);
  }
  return decoded;
}

/** Logs a failed request by its outcome and makes the value its caller receives. */
export function catchError(operation: string, failure: unknown): GatewayFailure {
  const status = failure instanceof HttpErrorResponse ? failure.status : undefined;
  log.debug(`card ${operation}: failed`, status === undefined ? outcomeOf(failure) : { status });
  return failureValue(failure);
}

function outcomeOf(failure: unknown): string {
  if (isUndecodable(failure)) return 'undecodable reply';
  return failure instanceof Error ? failure.name : 'failure';
}

function failureValue(failure: unknown): GatewayFailure {
  if (isUndecodable(failure) || failure instanceof Error) return failure;
  if (!(failure instanceof HttpErrorResponse)) return new Error(String(failure));
  const body: unknown = failure.error;
  // No reply, or one that broke off: the HTTP layer's own description is all there is.
  if (failure.status === 0 || (body !== null && body !== undefined && typeof body !== 'string')) {
    return failure;
  }
  if (body === null || body === undefined || body === '') return SERVER_ERROR;
  try {
    const decoded = JSON.parse(body) as GatewayFailure | null;
    return decoded ?? SERVER_ERROR;
  } catch {
    return body;
  }
}

function undecodable(error: Error, text: string): UndecodableReply {
  return { error, length: text.length };
}

function isUndecodable(value: unknown): value is UndecodableReply {
  return (
    typeof value === 'object' &&
    value !== null &&
    !(value instanceof HttpErrorResponse) &&
    (value as UndecodableReply).error instanceof Error &&
    typeof (value as UndecodableReply).length === 'number'
  );
}
