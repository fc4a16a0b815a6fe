import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { refused } from '../errors.js';
import { hashPassword } from '../db/passwords.js';
import { withoutPasswords } from '../db/seed.js';
import type { JsonObject } from '../values.js';
import { MAX_CREDENTIAL_LENGTH, type Sessions } from './auth.js';
import { perClientLimit } from './client-limit.js';
import { MESSAGES } from './messages.js';
import type { LoginReply, ServiceReply } from './records.js';
import { LOGIN, LOGIN_INVALID, SAVE_USER, SAVE_USER_INVALID } from './schemas.js';
import { createUser, findUserByEmail } from './users.js';

/**
 * Every member of the record within the length of a credential, written as JSON when it is not
 * a text: a length in UTF-16 units, as the login counts it, which a schema's `maxLength` is not.
 */
function membersFit(record: JsonObject): boolean {
  return Object.values(record).every((value) => {
    const text = typeof value === 'string' ? value : JSON.stringify(value);
    return text === undefined || text.length <= MAX_CREDENTIAL_LENGTH;
  });
}

/** The two open operations: login and registration. */
export function accountRoutes(
  routes: FastifyInstance,
  { db, loginsPerMinute }: ServerContext,
  sessions: Sessions,
): void {
  const app = routes.withTypeProvider<TypeBoxTypeProvider>();
  // One count for both: guessing stays slow even when spread over many accounts.
  const perClient = perClientLimit(routes, loginsPerMinute);

  app.post(
    '/security/backendlogin',
    { ...perClient, schema: LOGIN, config: { invalid: LOGIN_INVALID } },
    async (request, reply): Promise<LoginReply> => {
      // The reply carries a token: no cache keeps it.
      void reply.header('cache-control', 'no-store');
      const { email, password } = request.body;
      const login = await sessions.logIn(email, password, request.ip);
      if (login === undefined) throw refused(200, MESSAGES.loginFailed);
      return {
        error: false,
        userMessage: '',
        userAppData: login.record,
        securityToken: login.token,
      };
    },
  );

  app.post(
    '/security/saveuser',
    { ...perClient, schema: SAVE_USER, config: { invalid: SAVE_USER_INVALID } },
    async (request): Promise<ServiceReply> => {
      const usuario = request.body.usuario;
      const email = usuario.correoElectronicoUsrApp;
      if (!membersFit(usuario)) throw refused(200, MESSAGES.registerTooLong);
      if (findUserByEmail(db, email) !== undefined) throw refused(200, MESSAGES.registerDuplicate);

      const created = createUser(
        db,
        email,
        await hashPassword(usuario.claveUsrApp, request.ip),
        withoutPasswords(usuario),
      );
      if (created === undefined) throw refused(200, MESSAGES.registerDuplicate);
      return { error: false, userMessage: MESSAGES.registered };
    },
  );
}
