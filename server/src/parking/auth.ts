import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { emailKey } from '../db/email.js';
import { verifyAgainstDecoy, verifyPassword } from '../db/passwords.js';
import { strictNumber } from '../values.js';
import { MAX_CREDENTIAL_LENGTH } from './credentials.js';
import { LoginThrottle } from './login-throttle.js';
import {
  issueToken,
  removeExpiredLogins,
  tokenDigest,
  tokenFromHeader,
  userIdForDigest,
} from './logins.js';
import { MESSAGES, tooManyAttemptsMessage } from './messages.js';
import type { UserAppData } from './records.js';
import { Refusal } from '../errors.js';
import { bodyObject, bodyText } from './request.js';
import { findUserByEmail, findUserById, type UserRow } from './users.js';
import { VerifiedLogins } from './verified-logins.js';

export interface LoggedInUser {
  id: number;
  record: UserAppData;
}

export { MAX_CREDENTIAL_LENGTH };

/**
 * A locked login is the service's own refusal (status 200, `error` set), which the login screen
 * shows; an authorised operation keeps an error status, since its reply is read without a test
 * of `error`.
 */
function tooManyAttempts(status: 200 | 429, waitMs: number): Refusal {
  const seconds = Math.ceil(waitMs / 1000);
  return new Refusal(status, tooManyAttemptsMessage(seconds)).after(waitMs);
}

/** Logins and the check of every authorised request, for one running substitute. */
export class Sessions {
  private readonly verified = new VerifiedLogins();
  /** Failed logins per account, and failed passwords of authorised requests, which count too. */
  private readonly logins = new LoginThrottle();
  /**
   * Failed passwords per token: they lock that token's requests only, so that nobody's failed
   * logins can refuse a live session, while a token holder still cannot use it to guess.
   */
  private readonly tokens = new LoginThrottle();
  private readonly users = new WeakMap<FastifyRequest, LoggedInUser>();

  constructor(private readonly context: ServerContext) {}

  /**
   * Checks the password with scrypt, unless the account has failed too often of late; returns
   * the user and a new token, or undefined for a wrong address or password. `client` is the
   * address the request came from, which the password checks are shared out by.
   */
  async logIn(
    email: string,
    password: string,
    client: string,
  ): Promise<{ record: UserAppData; token: string } | undefined> {
    const { db, now } = this.context;
    const account = emailKey(email);
    const attempt = this.logins.begin(account, now());
    if ('waitMs' in attempt) throw tooManyAttempts(200, attempt.waitMs);

    let valid: boolean;
    let user: UserRow | undefined;
    try {
      const tooLong =
        email.length > MAX_CREDENTIAL_LENGTH || password.length > MAX_CREDENTIAL_LENGTH;
      user = tooLong ? undefined : findUserByEmail(db, email);
      valid =
        user === undefined
          ? await verifyAgainstDecoy(password.slice(0, MAX_CREDENTIAL_LENGTH), client)
          : await verifyPassword(password, user.passwordHash, client);
    } catch (error) {
      attempt.abandoned();
      throw error;
    }
    if (user === undefined || !valid) {
      attempt.failed(now());
      return undefined;
    }

    attempt.passed();
    this.verified.forget(removeExpiredLogins(db, this.expiredBefore()));
    const issued = issueToken(db, user.id, now());
    this.verified.remember(issued.digest, password);
    return { record: user.record, token: issued.token };
  }

  /**
   * The user of a live login whose own credentials came in the body; anything else is refused
   * with 401, so a token cannot be used with somebody else's credentials or the other way round.
   * A wrong password counts against the token and against the account's logins; while the token
   * has failed too often, its requests are refused with 429.
   */
  async requireLogin(request: FastifyRequest): Promise<LoggedInUser> {
    const { db, now } = this.context;
    const token = tokenFromHeader(request.headers.authorization);
    const digest = token === undefined ? undefined : tokenDigest(token);
    const userId =
      digest === undefined ? undefined : userIdForDigest(db, digest, this.expiredBefore());
    const user = userId === undefined ? undefined : findUserById(db, userId);
    if (digest === undefined || user === undefined) throw new Refusal(401, MESSAGES.sessionInvalid);

    const body = bodyObject(request);
    const email = bodyText(body, 'email');
    const password = bodyText(body, 'password');
    const account = emailKey(user.record.correoElectronicoUsrApp);
    const sameEmail = email !== undefined && emailKey(email) === account;
    if (!sameEmail || password === undefined || password.length > MAX_CREDENTIAL_LENGTH) {
      throw new Refusal(401, MESSAGES.credentialsMismatch);
    }

    const locked = this.tokens.lockedFor(digest, now());
    if (locked !== undefined) throw tooManyAttempts(429, locked);
    const known = this.verified.known(digest, password);
    if (known === false) {
      this.tokens.recordFailure(digest, now());
      this.logins.recordFailure(account, now());
    }
    const valid =
      known ??
      (await this.verified.checkOnce(digest, password, () =>
        this.guess(digest, account, () => verifyPassword(password, user.passwordHash, request.ip)),
      ));
    if (!valid) throw new Refusal(401, MESSAGES.credentialsMismatch);
    return { id: user.id, record: user.record };
  }

  /**
   * The check of authorised operations, run before their request's form: a caller without a
   * live login learns nothing about what the operation would accept.
   */
  readonly guard = async (request: FastifyRequest): Promise<void> => {
    this.users.set(request, await this.requireLogin(request));
  };

  /** The user `guard` let through. */
  userOf(request: FastifyRequest): LoggedInUser {
    const user = this.users.get(request);
    if (user === undefined) throw new Error('The route has no login check');
    return user;
  }

  /** A password check of an authorised request: a guess with the token, and a failed login. */
  private async guess(
    digest: string,
    account: string,
    check: () => Promise<boolean>,
  ): Promise<boolean> {
    const { now } = this.context;
    const attempt = this.tokens.begin(digest, now());
    if ('waitMs' in attempt) throw tooManyAttempts(429, attempt.waitMs);
    let valid: boolean;
    try {
      valid = await check();
    } catch (error) {
      attempt.abandoned();
      throw error;
    }
    if (valid) {
      attempt.passed();
    } else {
      attempt.failed(now());
      this.logins.recordFailure(account, now());
    }
    return valid;
  }

  private expiredBefore(): Date {
    return new Date(this.context.now().getTime() - this.context.tokenMaxAgeMs);
  }
}

/** A user identifier of the query must be the logged-in user's own. */
export function requireSelf(user: LoggedInUser, idText: string | undefined): void {
  if (strictNumber(idText) !== user.id) throw new Refusal(401, MESSAGES.otherUser);
}
