import type { HttpErrorResponse } from '@angular/common/http';
import type { ErrorBody } from '../shared/json-reply';

// The card gateway's records. The app reads only the members named here; every other member of a
// reply travels on unchanged (index signature).

export type { CredentialSet, CredentialSetName } from '../../environments/settings';

/** One card as the list reply carries it. */
export interface GatewayCard {
  /** The card's last digits as the gateway reports them. */
  number: string;
  /** "review" is shown dimmed; every other value alike. */
  status: string;
  /** The brand code: "vi", "mc", "ax", "di" have pictures. */
  type: string;
  /** The gateway's reference of the card, sent back to delete it. */
  token: string;
  [member: string]: unknown;
}

export interface CardListReply {
  result_size?: number;
  cards?: GatewayCard[];
  [member: string]: unknown;
}

export interface CardAddReply {
  /** "rejected" means the gateway refused the card; any other status that it took it. */
  card?: { status?: string; [member: string]: unknown };
  [member: string]: unknown;
}

/** A success reply whose body is not a JSON record: what went wrong, and the body's length. */
export interface UndecodableReply {
  error: Error;
  length: number;
}

/**
 * What a failed card request rejects with: the decoded body of an error reply, its text when it
 * is not JSON, "Server Error." when it is empty, an `UndecodableReply` for a success body that is
 * not a JSON record, the HTTP layer's `HttpErrorResponse` when no reply came, or an `Error` when
 * the client sent nothing (no brand for the number, a gateway origin it will not use).
 */
export type GatewayFailure = ErrorBody | UndecodableReply | HttpErrorResponse | Error;
