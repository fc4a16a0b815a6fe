/*
 * Checks how OsrmDirectionsService turns a request into a URL and each kind of reply into an
 * answer, over Angular's mock HTTP backend, so nothing reaches a network. Every case keeps the
 * same order: call route(), which sends its request before its first await, let expectOne() find
 * and settle that request, and only then await the answer. Awaiting earlier would hang, since
 * nothing else settles the request.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { HttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { OsrmDirectionsService, type DirectionsRequest } from './directions';

const REQUEST: DirectionsRequest = {
  origin: { lat: 4.6728, lng: -74.0505 },
  destination: { lat: 4.67671, lng: -74.04832 },
  travelMode: 'DRIVING',
  provideRouteAlternatives: true,
};
/**
 * Spelled out rather than built from REQUEST, so that a swap of latitude and longitude shows.
 * expectOne() compares the full address, query order included.
 */
const URL =
  'https://osrm.example/route/v1/driving/-74.0505,4.6728;-74.04832,4.67671' +
  '?alternatives=true&geometries=geojson&overview=full';

describe('OsrmDirectionsService', () => {
  let http: HttpTestingController;
  let service: OsrmDirectionsService;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    http = TestBed.inject(HttpTestingController);
    service = new OsrmDirectionsService(TestBed.inject(HttpClient), 'https://osrm.example');
  });

  it('asks in the OSRM form, longitude first, and reads GeoJSON routes as OK', async () => {
    const answer = service.route(REQUEST);
    http.expectOne(URL).flush({
      code: 'Ok',
      routes: [
        {
          geometry: {
            type: 'LineString',
            coordinates: [
              [-74.0505, 4.6728],
              [-74.049, 4.675],
            ],
          },
          distance: 612.4,
          duration: 88.2,
        },
        { geometry: { coordinates: [[-74.0505, 4.6728]] } },
      ],
    });
    // The second route has one point, below the two that a path needs, so it is dropped without
    // spoiling the first.
    expect(await answer).toEqual({
      status: 'OK',
      routes: [
        {
          path: [
            { lat: 4.6728, lng: -74.0505 },
            { lat: 4.675, lng: -74.049 },
          ],
          distance: 612.4,
          duration: 88.2,
        },
      ],
    });
  });

  // A status of 400 or 502 makes HttpClient throw, and the code is then read from the error's
  // body. The text 'Bad Gateway' has no code field, which gives UNKNOWN_ERROR.
  it.each([
    [
      'an OSRM refusal',
      { code: 'InvalidValue', message: 'Invalid coordinate value.' },
      400,
      'InvalidValue',
    ],
    ['an error page', 'Bad Gateway', 502, 'UNKNOWN_ERROR'],
  ])('answers %s with its code as the status', async (_, body, status, code) => {
    const answer = service.route(REQUEST);
    http.expectOne(URL).flush(body, { status, statusText: 'x' });
    expect(await answer).toEqual({ status: code, routes: [] });
  });

  // Both replies arrive with HTTP 200, so answerOf() decides. A null geometry yields an empty
  // path, the route is dropped, and Ok with nothing left becomes ZERO_RESULTS.
  it.each([
    ['no route found', { code: 'NoRoute', routes: [] }, 'NoRoute'],
    ['Ok without a usable route', { code: 'Ok', routes: [{ geometry: null }] }, 'ZERO_RESULTS'],
  ])('answers %s with a status other than OK', async (_, body, status) => {
    const answer = service.route(REQUEST);
    http.expectOne(URL).flush(body);
    expect((await answer).status).toBe(status);
  });

  // Zero is a real reading and must survive; a string or null counts as absent, not as 0.
  it.each([
    ['absent', {}, {}],
    ['no numbers', { distance: '612', duration: null }, {}],
    ['zero', { distance: 0, duration: 0 }, { distance: 0, duration: 0 }],
    ['one of the two', { duration: 88.2 }, { duration: 88.2 }],
  ])('keeps a distance and a duration that are %s as they are', async (_, given, kept) => {
    const answer = service.route(REQUEST);
    const coordinates = [
      [-74.0505, 4.6728],
      [-74.049, 4.675],
    ];
    http.expectOne(URL).flush({ code: 'Ok', routes: [{ geometry: { coordinates }, ...given }] });
    const [route] = (await answer).routes;
    expect({ distance: route.distance, duration: route.duration }).toEqual({
      distance: undefined,
      duration: undefined,
      ...kept,
    });
  });

  it('answers a lost connection without throwing', async () => {
    const answer = service.route(REQUEST);
    http.expectOne(URL).error(new ProgressEvent('error'));
    expect(await answer).toEqual({ status: 'UNKNOWN_ERROR', routes: [] });
  });
});
