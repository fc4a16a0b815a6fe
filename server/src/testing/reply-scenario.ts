/*
 * Sends a fixed sequence of requests to the app through Fastify's `inject` and returns one record
 * for each, in the order sent. Later steps lean on earlier ones: the login supplies the token for
 * the parking calls, the entry comes before the clock moves, and the added card supplies the token
 * to delete. Moving or inserting a step can therefore alter the records that follow it.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { PARKING_BASE_PATH } from '../parking/plugin.js';
import { LAURA, SERVICE_KEY } from './service-client.js';

// A walk through every service with requests whose replies do not depend on chance: what the
// substitute answers, byte for byte, to compare one version of the server with another.

const CARD_SET = { code: 'ZELVANE-CO-SRV', key: 'k9Qm2Lx7Vb4Tn8Rw1Hc6Jd3Fs5Gy0P' };
/**
 * Signs the list and delete calls; the set above signs only the adding of the card.
 */
const DEV_SET = { code: 'ZLVD', key: 'Pq7Zt2Wm9Xc4Vb6Nn1Lk3Jh8Gf5Ds0' };

/**
 * The key itself is not sent: the token is the base64 of "code;seconds;digest", where the digest
 * is the SHA-256 of the key with the seconds written straight after it. For seconds 100 the hashed
 * text ends in "100", and the same 100 stands in clear between the semicolons.
 */
export function gatewayToken(set: { code: string; key: string }, seconds: number): string {
  const digest = createHash('sha256').update(`${set.key}${seconds}`).digest('hex');
  return Buffer.from(`${set.code};${seconds};${digest}`).toString('base64');
}

export interface RecordedReply {
  request: string;
  status: number;
  contentType: string;
  body: string;
}

// Tokens are drawn at random; everything else follows from the clock and the seed.
const RANDOM_MEMBERS = /"(securityToken|token)":"[0-9a-f]+"/g;

/**
 * Keeps the member's name and masks its value, so `"token":"9f3c"` becomes `"token":"…"`. Only
 * non-empty lowercase hex in compact JSON matches; a null or any other text stays visible in the
 * record.
 */
function normalised(body: string): string {
  return body.replace(RANDOM_MEMBERS, '"$1":"…"');
}

export async function recordReplies(
  app: FastifyInstance,
  clock: { now: () => Date; advance: (ms: number) => void },
): Promise<RecordedReply[]> {
  const replies: RecordedReply[] = [];
  const send = async (
    method: 'GET' | 'POST',
    url: string,
    options: { body?: unknown; headers?: Record<string, string> } = {},
  ) => {
    // Without a body, neither a payload nor a content type is sent; an empty object still counts
    // as a body and goes out as "{}".
    const response = await app.inject({
      method,
      url,
      headers: {
        ...(options.body === undefined ? {} : { 'content-type': 'application/json' }),
        ...options.headers,
      },
      ...(options.body === undefined ? {} : { payload: JSON.stringify(options.body) }),
    });
    // A reply that has no content type is recorded with the text "undefined".
    replies.push({
      request: `${method} ${url}`,
      status: response.statusCode,
      contentType: String(response.headers['content-type']),
      body: normalised(response.body),
    });
    // The caller gets the response unmasked, since the record no longer holds the tokens that
    // later steps need.
    return response;
  };
  const parking = (path: string) => `${PARKING_BASE_PATH}${path}`;

  // The seed's recorded state, before anything is recorded.
  await send('GET', '/sim/state');

  await send('POST', parking('/security/backendlogin'), {
    body: { email: LAURA.email, password: 'no es' },
  });
  await send('POST', parking('/security/backendlogin'), { body: { email: '', password: '' } });
  const login = await send('POST', parking('/security/backendlogin'), {
    body: { email: LAURA.email, password: LAURA.password },
  });
  // If the login gave no token this becomes the text "undefined", and the walk goes on with that
  // in its header instead of stopping here.
  const token = String((login.json() as Record<string, unknown>)['securityToken']);
  const credentials = { email: LAURA.email, password: LAURA.password };
  // Sends the email and password in the body as well as the token in the header.
  const authorised = (path: string) =>
    send('POST', parking(path), {
      body: credentials,
      headers: { authorization: `Basic ${token}` },
    });

  // The `extra` member is outside the user's named fields and nested, to record how unknown
  // members are treated.
  await send('POST', parking('/security/saveuser'), {
    body: {
      usuario: {
        correoElectronicoUsrApp: 'nueva@correo.co',
        claveUsrApp: 'Nueva#2026',
        nombresUsrApp: 'Nueva',
        extra: { kept: [1, 'dos'] },
      },
    },
  });
  await send('POST', parking('/security/saveuser'), { body: { usuario: {} } });
  await authorised('/map/getparking?latitud=4.6728&longitud=-74.0505&radio=50');
  await authorised('/map/getparking?latitud=abc&longitud=-74.0505&radio=50');
  await authorised('/map/getparkingcityzone?idCiudad=1&idZona=0');
  await authorised(`/other/obtenerestadousuario?idUsuario=${LAURA.id}`);
  await authorised('/other/obtenerestadousuario?idUsuario=1002');
  // Each %2C is an encoded comma, so the value is a list of sixteen numbers; the call after it
  // sends only three.
  await authorised(
    '/beacons/getinfobeacon?uuidBeacon=90%2C69%2C76%2C86%2C65%2C78%2C69%2C0%2C0%2C1%2C0%2C0%2C0%2C11%2C1%2C1',
  );
  await authorised('/beacons/getinfobeacon?uuidBeacon=1%2C2%2C3');
  await authorised(
    `/beacons/saveentry?key=${SERVICE_KEY}&idBeacon=501&idUsuario=${LAURA.id}&idParqueadero=11&tipoVehiculo=1`,
  );
  // The same question as before the entry, so the two records show what the entry changed.
  await authorised(`/other/obtenerestadousuario?idUsuario=${LAURA.id}`);
  // Moves the clock by 601,000 ms, so the agreement and payment calls come ten minutes and one
  // second after the entry.
  clock.advance(10 * 60_000 + 1000);
  await authorised(`/agreement/validateagreement?idUsuario=${LAURA.id}&idConvenio=71&idBeacon=571`);
  await authorised(
    `/pay/liquidar?key=${SERVICE_KEY}&correoElectronicoUsrApp=${encodeURIComponent(LAURA.email)}&idParqueadero=11&tiempo=0&uid=${LAURA.id}&ip=0.0.0.0`,
  );
  await authorised(`/pay/liquidar?key=000&correoElectronicoUsrApp=x&uid=${LAURA.id}`);
  await authorised(`/beacons/saveexit?idBeacon=502&idUsuario=${LAURA.id}&valorTransaccion=0`);
  // Sent with the credentials in the body but without the authorization header.
  await send('POST', parking('/other/obtenerestadousuario?idUsuario=1001'), { body: credentials });
  await send('POST', parking('/no/existe'), { body: {} });

  // Read after the clock has moved, so that both gateway tokens carry the advanced time; whole
  // seconds only, 1,999 ms giving 1.
  const seconds = Math.floor(clock.now().getTime() / 1000);
  const cardAuth = { 'auth-token': gatewayToken(CARD_SET, seconds) };
  const devAuth = { 'auth-token': gatewayToken(DEV_SET, seconds) };
  const added = await send('POST', '/v2/card/add', {
    headers: cardAuth,
    body: {
      user: { id: String(LAURA.id), email: LAURA.email },
      card: {
        number: '4242424242424242',
        holder_name: 'Laura Gomez',
        expiry_month: 8,
        expiry_year: 2031,
        cvc: '737',
        type: 'vi',
      },
    },
  });
  await send('GET', `/v2/card/list?uid=${LAURA.id}`, { headers: devAuth });
  await send('GET', `/v2/card/list?uid=${LAURA.id}`);
  // Throws when the reply has no `card`, so a failed addition ends the walk and no records are
  // returned.
  const cardToken = (added.json() as { card: { token: string } }).card.token;
  await send('POST', '/v2/card/delete', {
    headers: devAuth,
    body: { card: { token: cardToken }, user: { id: String(LAURA.id) } },
  });
  // The same deletion again, to record the answer for a card token that was already sent for
  // deletion.
  await send('POST', '/v2/card/delete', {
    headers: devAuth,
    body: { card: { token: cardToken }, user: { id: String(LAURA.id) } },
  });

  await send('POST', '/sim/bluetooth?phone=escena', { body: { state: 'powered_off' } });
  await send('POST', '/sim/bluetooth?phone=escena', { body: { state: 'apagado' } });
  await send('POST', '/sim/stand?phone=escena', { body: { beacons: [501] } });
  await send('POST', '/sim/leave?phone=escena', { body: {} });
  await send('POST', '/sim/position?phone=escena', { body: { latitude: 4.67, longitude: -74.05 } });

  // Points are written longitude first here, while the parking queries above give the latitude
  // first.
  await send('GET', '/route/v1/driving/-74.0505,4.6728;-74.04832,4.67671?overview=false');
  await send('GET', '/route/v1/driving/-74.0505,4.6728;abc');
  return replies;
}
