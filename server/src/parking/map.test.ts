/*
 * Checks the two lot searches, by position and by city and zone, against one service started for
 * the whole suite. The tests only query, so they share one harness and one login, and none depends
 * on another having run. Accepted searches are compared by the ids of the lots in reply order;
 * refused ones by the whole reply body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  LAURA,
  startService,
  type AuthorisedCaller,
  type ServiceHarness,
} from '../testing/service-client.js';

let service: ServiceHarness;
let call: AuthorisedCaller;
beforeAll(async () => {
  // The login needs the running service, so these two steps cannot change places.
  service = await startService();
  call = await service.loginAs(LAURA);
});
afterAll(() => service.close());

/**
 * Keeps the order of the reply, so comparing the ids checks the sorting as well as the selection.
 * A reply without `parkings` throws here instead of passing as an empty list.
 */
const ids = (body: Record<string, unknown>) =>
  (body['parkings'] as { idParqueadero: number }[]).map((lot) => lot.idParqueadero);

describe('GetParking', () => {
  it.each([
    // From the seed's device position; Medellín is far beyond 50 km.
    [4.6728, -74.0505, 50, [11, 13, 12, 16, 14, 15]],
    // Usaquén lies 3.297 km away, Chapinero 3.310 km.
    [4.6728, -74.0505, 3.3, [11, 13, 12, 16, 14]],
    // At Andino (a text position): Zona T (numbers) 47 m away, Parque 93 1.195 km.
    [4.66689, -74.05271, 1.2, [13, 12, 11]],
    [4.66689, -74.05271, 1.1, [13, 12]],
    [4.66689, -74.05271, 0, [13]],
    [6.2, -75.57, 5, [21]],
    [0, 0, 50, []],
  ])(
    'at %s, %s within %s km gives %j, nearest first',
    async (latitud, longitud, radio, expected) => {
      const reply = await call('/map/getparking', { latitud, longitud, radio });
      expect(reply.body).toMatchObject({ error: false, userMessage: '' });
      expect(ids(reply.body)).toEqual(expected);
    },
  );

  it('returns the lots as stored, members unknown to the service included', async () => {
    const reply = await call('/map/getparking', {
      latitud: 4.6767,
      longitud: -74.0483,
      radio: 0.1,
    });
    // The coordinates must come back as the stored text: turned into numbers, '4.676710' would
    // lose its last zero and fail this comparison.
    expect(reply.body['parkings']).toEqual([
      {
        idParqueadero: 11,
        nombreParqueadero: 'Zelvane Parque 93',
        direccionParqueadero: 'Calle 93A # 13-24',
        latitudParqueadero: '4.676710',
        longitudParqueadero: '-74.048320',
        idCiudad: 1,
        idZona: 2,
        tarifaMinuto: 120,
        cupos: 140,
      },
    ]);
  });

  // Wrong text, an empty value, a negative radius, a latitude past 90, a number with a tail and a
  // missing radius share one message.
  it.each<Record<string, string | number>>([
    { latitud: 'norte', longitud: -74.05, radio: 50 },
    { latitud: 4.67, longitud: '', radio: 50 },
    { latitud: 4.67, longitud: -74.05, radio: -1 },
    { latitud: 91, longitud: -74.05, radio: 50 },
    { latitud: '4.67 OR 1=1', longitud: -74.05, radio: 50 },
    { latitud: 4.67, longitud: -74.05 },
  ])('refuses %j with a message', async (values) => {
    const reply = await call('/map/getparking', values);
    expect(reply.body).toEqual({
      error: true,
      userMessage: 'La ubicación o el radio de búsqueda no son válidos',
    });
  });
});

describe('GetParkingCityZone', () => {
  // Zone 0 stands for the whole city: its six lots are those of zones 1, 2 and 3 together. A city
  // without lots gives an empty list, not an error, and '03' is read as 3.
  it.each([
    [1, 0, [11, 12, 13, 14, 15, 16]],
    [1, 2, [11, 12, 13]],
    [1, 1, [14, 16]],
    [2, 0, [21]],
    [3, 0, []],
    ['1', '03', [15]],
  ])('city %s zone %s gives %j in the stored order', async (idCiudad, idZona, expected) => {
    const reply = await call('/map/getparkingcityzone', { idCiudad, idZona });
    expect(reply.body).toMatchObject({ error: false, userMessage: '' });
    expect(ids(reply.body)).toEqual(expected);
  });

  it.each([
    ['1 OR 1=1', 0],
    ['uno', 0],
    [1, "0' --"],
  ])('refuses city %j zone %j', async (idCiudad, idZona) => {
    const reply = await call('/map/getparkingcityzone', { idCiudad, idZona });
    expect(reply.body).toEqual({ error: true, userMessage: 'La ciudad o la zona no son válidas' });
  });
});
