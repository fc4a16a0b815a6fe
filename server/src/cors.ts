import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

// The origins of the app's own WebView on a phone: Android with the http scheme of the
// development build, iOS with Capacitor's scheme. A page anywhere else gets no CORS header.
export const PHONE_ORIGINS: readonly string[] = ['http://localhost', 'capacitor://localhost'];

/**
 * Cross-origin access to a feature's paths for the listed origins only: their preflights are
 * answered before the feature's own checks (the gateway's token), and anyone else's go on to
 * the feature, which knows no OPTIONS.
 */
export async function allowPhoneOrigins(
  app: FastifyInstance,
  origins: readonly string[],
): Promise<void> {
  const allowed = new Set(origins);
  await app.register(fastifyCors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Auth-Token'],
    maxAge: 600,
    strictPreflight: false,
  });
}
