import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { hashPassword, verifyAgainstDecoy, verifyPassword } from '../db/passwords.js';
import { withoutPasswords } from '../db/seed.js';
import { isJsonObject } from '../values.js';
import { issueToken } from './logins.js';
import { MESSAGES } from './messages.js';
import type { LoginReply, ServiceReply } from './records.js';
import { bodyObject, bodyText } from './request.js';
import { createUser, findUserByEmail } from './users.js';

function refused(userMessage: string): ServiceReply {
  return { error: true, userMessage };
}

/** The two open operations: login and registration. */
export function accountRoutes(app: FastifyInstance, { db, now }: ServerContext): void {
  app.post('/security/backendlogin', async (request): Promise<LoginReply> => {
    const body = bodyObject(request);
    const email = bodyText(body, 'email');
    const password = bodyText(body, 'password');
    if (!email || !password) return refused(MESSAGES.loginMissing);

    const user = findUserByEmail(db, email);
    const valid =
      user === undefined
        ? await verifyAgainstDecoy(password)
        : await verifyPassword(password, user.passwordHash);
    if (user === undefined || !valid) return refused(MESSAGES.loginFailed);

    return {
      error: false,
      userMessage: '',
      userAppData: user.record,
      securityToken: issueToken(db, user.id, now()),
    };
  });

  app.post('/security/saveuser', async (request): Promise<ServiceReply> => {
    const usuario = bodyObject(request)['usuario'];
    if (!isJsonObject(usuario)) return refused(MESSAGES.registerNoRecord);
    const email = usuario['correoElectronicoUsrApp'];
    const password = usuario['claveUsrApp'];
    if (typeof email !== 'string' || email.trim() === '') return refused(MESSAGES.registerNoEmail);
    if (typeof password !== 'string' || password === '') {
      return refused(MESSAGES.registerNoPassword);
    }
    if (findUserByEmail(db, email) !== undefined) return refused(MESSAGES.registerDuplicate);

    const created = createUser(db, email, await hashPassword(password), withoutPasswords(usuario));
    return created === undefined
      ? refused(MESSAGES.registerDuplicate)
      : { error: false, userMessage: MESSAGES.registered };
  });
}
