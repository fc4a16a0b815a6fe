import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { emailKey } from '../db/email.js';
import { verifyAgainstDecoy, verifyPassword } from '../db/passwords.js';
import { strictNumber } from '../values.js';
import { LoginThrottle } from './login-throttle.js';
import {
  issueToken,
  removeExpiredLogins,
  tokenDigest,
  tokenFromHeader,
  userIdForDigest,
} from './logins.js';
import { MESSAGES } from './messages.js';
import type { UserAppData } from './records.js';
import { Refusal } from '../errors.js';
import { bodyObject, bodyText } from './request.js';
import { findUserByEmail, findUserById, type UserRow } from './users.js';
import { VerifiedLogins } from './verified-logins.js';

export interface LoggedInUser {
  id: number;
  record: UserAppData;
}

// Longer than any member a registration accepts: such a text is no one's password or address.
export const MAX_CREDENTIAL_LENGTH = 200;

/** Logins and the check of every authorised request, for one running substitute. */
export class Sessions {
  private readonly verified = new VerifiedLogins();
  private readonly throttle = new LoginThrottle();
  private readonly users = new WeakMap<FastifyRequest, LoggedInUser>();

  constructor(private readonly context: ServerContext) {}

  /**
   * Checks the password with scrypt, unless the account has failed too often of late (429);
   * returns the user and a new token, or undefined for a wrong address or password.
   */
  async logIn(
    email: string,
    password: string,
    reply: FastifyReply,
  ): Promise<{ record: UserAppData; token: string } | undefined> {
    const { db, now } = this.context;
    const account = emailKey(email);
    const attempt = this.throttle.begin(account, now());
    if ('waitMs' in attempt) {
      void reply.header('retry-after', String(Math.ceil(attempt.waitMs / 1000)));
      throw new Refusal(429, MESSAGES.tooManyAttempts);
    }

    let valid: boolean;
    let user: UserRow | undefined;
    try {
      const tooLong =
        email.length > MAX_CREDENTIAL_LENGTH || password.length > MAX_CREDENTIAL_LENGTH;
      user = tooLong ? undefined : findUserByEmail(db, email);
      valid =
        user === undefined
          ? await verifyAgainstDecoy(password.slice(0, MAX_CREDENTIAL_LENGTH))
          : await verifyPassword(password, user.passwordHash);
    } catch (error) {
      attempt.abandoned();
      throw error;
    }
    if (user === undefined || !valid) {
      attempt.failed(now());
      return undefined;
    }

    attempt.succeeded();
    this.verified.forget(removeExpiredLogins(db, this.expiredBefore()));
    const issued = issueToken(db, user.id, now());
    this.verified.remember(issued.digest, password);
    return { record: user.record, token: issued.token };
  }

  /**
   * The user of a live login whose own credentials came in the body; anything else is refused
   * with 401, so a token cannot be used with somebody else's credentials or the other way round.
   */
  async requireLogin(request: FastifyRequest): Promise<LoggedInUser> {
    const { db } = this.context;
    const token = tokenFromHeader(request.headers.authorization);
    const digest = token === undefined ? undefined : tokenDigest(token);
    const userId =
      digest === undefined ? undefined : userIdForDigest(db, digest, this.expiredBefore());
    const user = userId === undefined ? undefined : findUserById(db, userId);
    if (digest === undefined || user === undefined) throw new Refusal(401, MESSAGES.sessionInvalid);

    const body = bodyObject(request);
    const email = bodyText(body, 'email');
    const password = bodyText(body, 'password');
    const sameEmail =
      email !== undefined && emailKey(email) === emailKey(user.record.correoElectronicoUsrApp);
    const valid =
      sameEmail &&
      password !== undefined &&
      password.length <= MAX_CREDENTIAL_LENGTH &&
      (await this.verified.check(digest, password, () =>
        verifyPassword(password, user.passwordHash),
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

  private expiredBefore(): Date {
    return new Date(this.context.now().getTime() - this.context.tokenMaxAgeMs);
  }
}

/** A user identifier of the query must be the logged-in user's own. */
export function requireSelf(user: LoggedInUser, idText: string | undefined): void {
  if (strictNumber(idText) !== user.id) throw new Refusal(401, MESSAGES.otherUser);
}
