/*
 * Runs the whole service in memory for tests: `startService` builds the app on an in-memory
 * database and hands back ways to call it without a network port. Requests all go through `call`,
 * as JSON POSTs under the parking base path; `loginAs` uses it once to get a token, then returns a
 * function that adds that token and the credentials to later calls. Whoever starts a service must
 * also close it.
 */
import type { FastifyInstance } from 'fastify';
import { createServer, type ServerOptions } from '../app.js';
import { PARKING_BASE_PATH } from '../parking/plugin.js';

export const LAURA = { id: 1001, email: 'laura.gomez@correo.co', password: 'Parqueo#2026' };
export const ANDRES = { id: 1002, email: 'andres.mejia@correo.co', password: 'Andres*Mejia9' };
export const SERVICE_KEY = '735';

export interface Credentials {
  email: string;
  password: string;
}

export interface Reply {
  status: number;
  body: Record<string, unknown>;
}

/** A clock that stands still until a test moves it. */
export function testClock(start = new Date(2026, 0, 15, 9, 0, 0)) {
  let current = start.getTime();
  return {
    // A new Date each time, so changing a returned one does not move the clock.
    now: () => new Date(current),
    advance(ms: number) {
      current += ms;
    },
  };
}

/** Builds a query the way the app does: keys in order, values percent-encoded as UTF-8. */
function query(values: Record<string, string | number> | undefined): string {
  // No values means no "?" at all; { a: 'x y', b: 2 } gives "?a=x%20y&b=2".
  if (values === undefined) return '';
  const pairs = Object.entries(values).map(
    ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`,
  );
  return `?${pairs.join('&')}`;
}

export interface ServiceHarness {
  app: FastifyInstance;
  call(
    path: string,
    options?: {
      query?: Record<string, string | number>;
      body?: unknown;
      authorization?: string;
    },
  ): Promise<Reply>;
  /** Logs in and returns a caller of authorised operations for that login. */
  loginAs(user: Credentials): Promise<AuthorisedCaller>;
  close(): Promise<void>;
}

export type AuthorisedCaller = (
  path: string,
  values?: Record<string, string | number>,
) => Promise<Reply>;

export async function startService(options: Partial<ServerOptions> = {}): Promise<ServiceHarness> {
  // The options come last, so a test can put its own database in place of the in-memory one.
  const app = createServer({ database: ':memory:', ...options });
  await app.ready();

  const call: ServiceHarness['call'] = async (
    path,
    { query: values, body, authorization } = {},
  ) => {
    const response = await app.inject({
      method: 'POST',
      url: `${PARKING_BASE_PATH}${path}${query(values)}`,
      headers: {
        'content-type': 'application/json',
        ...(authorization === undefined ? {} : { authorization }),
      },
      payload: JSON.stringify(body ?? {}),
    });
    return { status: response.statusCode, body: response.json() };
  };

  const loginAs = async (user: Credentials): Promise<AuthorisedCaller> => {
    const login = await call('/security/backendlogin', { body: user });
    // Only an explicit `false` counts as success: an answer without the member throws too, before
    // a token is read from it.
    if (login.body['error'] !== false)
      throw new Error(`login failed: ${JSON.stringify(login.body)}`);
    const authorization = `Basic ${String(login.body['securityToken'])}`;
    const body = { email: user.email, password: user.password };
    // Operations get the credentials in the body as well as the token in the header.
    return (path, values) => call(path, { query: values, body, authorization });
  };

  return { app, call, loginAs, close: () => app.close() };
}
