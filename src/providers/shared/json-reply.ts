import { HttpErrorResponse } from '@angular/common/http';
import { firstValueFrom, type Observable } from 'rxjs';

/** What a caller receives for an error status with an empty body. */
export const SERVER_ERROR = 'Server Error.';

/** How a request failed, told apart once for the failure value and for the log line. */
export type Failed<Undecodable> =
  | { kind: 'http'; response: HttpErrorResponse }
  | { kind: 'undecodable'; reply: Undecodable }
  | { kind: 'other'; thrown: unknown };

export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [member: string]: JsonValue };

/** An error reply's body as the caller receives it: its JSON, its text, or "Server Error.". */
export type ErrorBody = Exclude<JsonValue, null>;

/** What one service's client does its own way; the waiting and the decoding are shared. */
export interface ReplyProtocol<Reply, Undecodable extends object, Lost> {
  /** A success body that is not a JSON record, as the caller receives it. */
  undecodable(error: Error, text: string): Undecodable;
  /** No reply, or one that broke off: the HTTP layer's report, as the caller may see it. */
  noReply(response: HttpErrorResponse): Lost;
  /** A failure the HTTP layer did not report, such as the client's own refusal to send. */
  notFromHttp(thrown: unknown): Lost;
  logReply(label: string, reply: Reply): void;
  logFailure(label: string, failed: Failed<Undecodable>, value: unknown): void;
}

export interface ReplyDecoder<Reply, Failure> {
  /** Waits for one reply: the decoded record, or a rejection with the failure value. */
  awaitReply<T extends Reply>(label: string, reply$: Observable<string | null>): Promise<T>;
  /**
   * Decodes a success body. Callers read members of the reply at once, so anything but a JSON
   * record (an empty body, `null`, a list, a bare number or text) is undecodable, not a reply.
   */
  extractData(text: string | null): Reply | Failure;
  /** Waits for a request whose success status is all it says; its body is not read. */
  awaitDone(label: string, reply$: Observable<string | null>): Promise<void>;
  /** Logs a failed request and makes the value its caller receives. */
  catchError(label: string, failure: unknown): Failure;
}

/**
 * The decoder of one service's JSON replies. Replies come as text so that a body which is not
 * JSON is told apart from one that is, whatever the status.
 */
export function replyDecoder<Reply extends object, Undecodable extends object, Lost>(
  protocol: ReplyProtocol<Reply, Undecodable, Lost>,
): ReplyDecoder<Reply, Undecodable | Lost | ErrorBody> {
  type Failure = Undecodable | Lost | ErrorBody;
  // Only values this decoder made count as undecodable replies, whatever else has their shape.
  const undecodables = new WeakSet<object>();

  function extractData(text: string | null): Reply | Undecodable {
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
    return decoded as Reply;
  }

  function undecodable(error: Error, text: string): Undecodable {
    const reply = protocol.undecodable(error, text);
    undecodables.add(reply);
    return reply;
  }

  function classify(failure: unknown): Failed<Undecodable> {
    if (failure instanceof HttpErrorResponse) return { kind: 'http', response: failure };
    if (typeof failure === 'object' && failure !== null && undecodables.has(failure)) {
      return { kind: 'undecodable', reply: failure as Undecodable };
    }
    return { kind: 'other', thrown: failure };
  }

  function failureValue(failed: Failed<Undecodable>): Failure {
    if (failed.kind === 'undecodable') return failed.reply;
    if (failed.kind === 'other') return protocol.notFromHttp(failed.thrown);
    const { response } = failed;
    const body: unknown = response.error;
    // No reply, or one that broke off: the HTTP layer's own description is all there is.
    if (
      response.status === 0 ||
      (body !== null && body !== undefined && typeof body !== 'string')
    ) {
      return protocol.noReply(response);
    }
    if (body === null || body === undefined || body === '') return SERVER_ERROR;
    try {
      const decoded = JSON.parse(body) as ErrorBody | null;
      return decoded ?? SERVER_ERROR;
    } catch {
      return body;
    }
  }

  function catchError(label: string, failure: unknown): Failure {
    const failed = classify(failure);
    const value = failureValue(failed);
    protocol.logFailure(label, failed, value);
    return value;
  }

  async function awaitReply<T extends Reply>(
    label: string,
    reply$: Observable<string | null>,
  ): Promise<T> {
    let text: string | null;
    try {
      text = await firstValueFrom(reply$);
    } catch (error) {
      throw catchError(label, error);
    }
    const reply = extractData(text);
    if (undecodables.has(reply)) throw catchError(label, reply);
    protocol.logReply(label, reply as Reply);
    return reply as T;
  }

  async function awaitDone(label: string, reply$: Observable<string | null>): Promise<void> {
    try {
      await firstValueFrom(reply$);
    } catch (error) {
      throw catchError(label, error);
    }
  }

  return { awaitReply, awaitDone, extractData, catchError };
}
