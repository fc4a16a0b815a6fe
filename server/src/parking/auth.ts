import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database.js';
import { emailKey } from '../db/seed.js';
import { verifyPassword } from '../db/passwords.js';
import { strictNumber } from '../values.js';
import { tokenFromHeader, userIdForToken } from './logins.js';
import { MESSAGES } from './messages.js';
import type { UserAppData } from './records.js';
import { Refusal } from './refusal.js';
import { bodyObject, bodyText } from './request.js';
import { findUserById } from './users.js';

export interface LoggedInUser {
  id: number;
  record: UserAppData;
}

/**
 * The user of a live login whose own credentials came in the body; anything else is refused
 * with 401, so a token cannot be used with somebody else's credentials or the other way round.
 */
export async function requireLogin(db: Db, request: FastifyRequest): Promise<LoggedInUser> {
  const token = tokenFromHeader(request.headers.authorization);
  const userId = token === undefined ? undefined : userIdForToken(db, token);
  const user = userId === undefined ? undefined : findUserById(db, userId);
  if (user === undefined) throw new Refusal(401, MESSAGES.sessionInvalid);

  const body = bodyObject(request);
  const email = bodyText(body, 'email');
  const password = bodyText(body, 'password');
  const sameEmail =
    email !== undefined && emailKey(email) === emailKey(user.record.correoElectronicoUsrApp);
  if (
    !sameEmail ||
    password === undefined ||
    !(await verifyPassword(password, user.passwordHash))
  ) {
    throw new Refusal(401, MESSAGES.credentialsMismatch);
  }
  return { id: user.id, record: user.record };
}

/** A user identifier of the query must be the logged-in user's own. */
export function requireSelf(user: LoggedInUser, idText: string | undefined): void {
  if (strictNumber(idText) !== user.id) throw new Refusal(401, MESSAGES.otherUser);
}
