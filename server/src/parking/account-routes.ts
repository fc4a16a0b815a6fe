import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { hasInvisibleCharacters, validateEmail } from '../db/email.js';
import { hashPassword } from '../db/passwords.js';
import { withoutPasswords } from '../db/seed.js';
import { isJsonObject, type JsonObject } from '../values.js';
import { MAX_CREDENTIAL_LENGTH, type Sessions } from './auth.js';
import { perClientLimit } from './client-limit.js';
import { MESSAGES } from './messages.js';
import type { LoginReply, ServiceReply } from './records.js';
import { bodyObject, bodyText } from './request.js';
import { createUser, findUserByEmail } from './users.js';

const MAX_MEMBERS = 40;

function refused(userMessage: string): ServiceReply {
  return { error: true, userMessage };
}

/** Every member of the record, text or not, within the same length as a credential. */
function membersFit(record: JsonObject): boolean {
  const members = Object.values(record);
  return (
    members.length <= MAX_MEMBERS &&
    members.every((value) => {
      const text = typeof value === 'string' ? value : JSON.stringify(value);
      return text === undefined || text.length <= MAX_CREDENTIAL_LENGTH;
    })
  );
}

/** The two open operations: login and registration. */
export function accountRoutes(
  app: FastifyInstance,
  { db, loginsPerMinute }: ServerContext,
  sessions: Sessions,
): void {
  // One count for both: guessing stays slow even when spread over many accounts.
  const perClient = perClientLimit(app, loginsPerMinute);

  app.post('/security/backendlogin', perClient, async (request, reply): Promise<LoginReply> => {
    const body = bodyObject(request);
    const email = bodyText(body, 'email');
    const password = bodyText(body, 'password');
    if (!email || !password) return refused(MESSAGES.loginMissing);

    const login = await sessions.logIn(email, password, reply);
    if (login === undefined) return refused(MESSAGES.loginFailed);
    return {
      error: false,
      userMessage: '',
      userAppData: login.record,
      securityToken: login.token,
    };
  });

  app.post('/security/saveuser', perClient, async (request): Promise<ServiceReply> => {
    const usuario = bodyObject(request)['usuario'];
    if (!isJsonObject(usuario)) return refused(MESSAGES.registerNoRecord);
    const email = usuario['correoElectronicoUsrApp'];
    const password = usuario['claveUsrApp'];
    if (typeof email !== 'string' || email.trim() === '') return refused(MESSAGES.registerNoEmail);
    if (hasInvisibleCharacters(email) || !validateEmail(email)) {
      return refused(MESSAGES.registerBadEmail);
    }
    if (typeof password !== 'string' || password === '') {
      return refused(MESSAGES.registerNoPassword);
    }
    if (!membersFit(usuario)) return refused(MESSAGES.registerTooLong);
    if (findUserByEmail(db, email) !== undefined) return refused(MESSAGES.registerDuplicate);

    const created = createUser(db, email, await hashPassword(password), withoutPasswords(usuario));
    return created === undefined
      ? refused(MESSAGES.registerDuplicate)
      : { error: false, userMessage: MESSAGES.registered };
  });
}
