/*
 * Builds the card requests, sends them to the gateway of the configured environment and returns
 * promises of the outcome. Adding a card first derives its brand from the number and rejects
 * before any request when no brand fits. From there control passes to `send`, which checks the
 * origin, then to the request callback, which makes the headers with a fresh token, and last to
 * `awaitReply` or `awaitDone`. The settings are injected once and no call changes a field, so
 * calls may come in any order.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { log } from '../../app/logger';
import { resolveOrigin } from '../../environments/origin';
import type { Identifier } from '../shared/identifier';
import { uriData } from '../shared/uri-data';
import { authToken, unixSeconds } from './auth-token';
import { awaitDone, awaitReply, catchError } from './gateway-request';
import { isUsableGatewayOrigin, PAYMENTEZ_SETTINGS } from './gateway-settings';
import type { CardAddReply, CardListReply, CredentialSetName } from './paymentez-records';
import { typesCards, validateTypeCard, type CardType } from './types-cards';

/** The client of the card gateway: card brands, `Auth-Token`s, and adding, listing, deleting cards. */
@Injectable({ providedIn: 'root' })
export class PaymentezServiceProvider {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(PAYMENTEZ_SETTINGS);

  /**
   * Picks the origin in `send` and also names the credential set that signs listing and deleting.
   * Field initialisers run from top to bottom, so `settings` has to stay above it.
   */
  readonly eviroment = this.settings.eviroment;
  /** The gateway origin of each environment. */
  readonly url = this.settings.origins;
  readonly typesCards = typesCards;

  validateTypeCard(number: string): CardType[] {
    return validateTypeCard(number);
  }

  /** A fresh `Auth-Token` for the named credential set, from one reading of the clock. */
  generateToken(key: CredentialSetName): string {
    return authToken(this.settings.credentialSets[key], unixSeconds());
  }

  getHeaders(key: CredentialSetName): Record<string, string> {
    return { 'Content-Type': 'application/json', 'Auth-Token': this.generateToken(key) };
  }

  uriData(id: Identifier): string {
    return uriData([['uid', id]]);
  }

  addCard(
    id: Identifier,
    email: string | undefined,
    number: string,
    holder_name: string,
    expiry_month: string,
    expiry_year: string,
    cvc: string,
  ): Promise<CardAddReply> {
    // At most one entry comes back, because the rules exclude one another: "4111111" is a 4 and
    // six digits, so it gives `vi`. A number with spaces or hyphens matches no rule.
    const [brand] = validateTypeCard(number);
    if (brand === undefined) {
      return Promise.reject(catchError('add', new Error('the number has no card brand')));
    }
    // The month and year go out as numbers: "07" becomes 7, and a year given as "27" stays 27.
    const body = {
      user: { id, email },
      card: {
        number,
        holder_name,
        expiry_month: Number.parseInt(expiry_month, 10),
        expiry_year: Number.parseInt(expiry_year, 10),
        cvc,
        type: brand.type,
      },
    };
    // Adding signs with the `card` credential set, unlike listing and deleting, which use the
    // environment's own.
    return this.send('add', awaitReply<CardAddReply>, (origin) =>
      this.http.post(`${origin}/v2/card/add`, body, {
        headers: this.getHeaders('card'),
        responseType: 'text',
      }),
    );
  }

  listCards(id: Identifier): Promise<CardListReply> {
    return this.send('list', awaitReply<CardListReply>, (origin) =>
      this.http.get(`${origin}/v2/card/list?${this.uriData(id)}`, {
        headers: this.getHeaders(this.eviroment),
        responseType: 'text',
      }),
    );
  }

  /** Any successful reply counts as done, whatever its body; its content is not read. */
  deleteCard(token: string, id: Identifier): Promise<void> {
    const body = { card: { token }, user: { id } };
    return this.send('delete', awaitDone, (origin) =>
      this.http.post(`${origin}/v2/card/delete`, body, {
        headers: this.getHeaders(this.eviroment),
        responseType: 'text',
      }),
    );
  }

  extractData<T>(reply: T): T {
    return reply;
  }

  /** Sends to the current environment's origin and reads the outcome with `outcome`. */
  private send<T>(
    operation: string,
    outcome: (operation: string, reply$: Observable<string>) => Promise<T>,
    request: (origin: string) => Observable<string>,
  ): Promise<T> {
    const setting = this.url[this.eviroment];
    if (!isUsableGatewayOrigin(setting)) {
      log.error(`card ${operation}: the gateway origin is not HTTPS; nothing sent`);
      return Promise.reject(new Error('the gateway origin is not HTTPS'));
    }
    // `request` runs only here, so a refused origin makes neither a token nor a request.
    return outcome(operation, request(resolveOrigin(setting)));
  }
}
