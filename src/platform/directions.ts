import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { InjectionToken } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { LatLng } from './lat-lng';

export interface DirectionsRequest {
  origin: LatLng;
  destination: LatLng;
  travelMode: 'DRIVING';
  provideRouteAlternatives: boolean;
}

export interface DirectionsRoute {
  /** The way to drive, origin to destination. */
  path: LatLng[];
  /** Metres; absent when the service gave none it could be read as. */
  distance?: number;
  /** Seconds; absent when the service gave none it could be read as. */
  duration?: number;
}

/** "OK" with at least one route, or the routing service's own code of what went wrong. */
export interface DirectionsAnswer {
  status: string;
  routes: DirectionsRoute[];
}

export interface DirectionsService {
  /** Always resolves: a failure is an answer whose status is not "OK". */
  route(request: DirectionsRequest): Promise<DirectionsAnswer>;
}

export const DIRECTIONS_SERVICE = new InjectionToken<DirectionsService>('directions service');

interface OsrmReply {
  code?: unknown;
  routes?: { geometry?: { coordinates?: unknown }; distance?: unknown; duration?: unknown }[];
}

/** Any routing service that speaks the OSRM HTTP API, at `origin`. */
export class OsrmDirectionsService implements DirectionsService {
  constructor(
    private readonly http: HttpClient,
    private readonly origin: string,
  ) {}

  async route({ origin, destination, provideRouteAlternatives }: DirectionsRequest) {
    const points = [origin, destination].map(({ lat, lng }) => `${lng},${lat}`).join(';');
    const url =
      `${this.origin}/route/v1/driving/${points}` +
      `?alternatives=${provideRouteAlternatives}&geometries=geojson&overview=full`;
    let reply: OsrmReply;
    try {
      reply = await firstValueFrom(this.http.get<OsrmReply>(url));
    } catch (failure) {
      const body =
        failure instanceof HttpErrorResponse ? (failure.error as OsrmReply | null) : null;
      const code = typeof body?.code === 'string' ? body.code : 'UNKNOWN_ERROR';
      return { status: code, routes: [] };
    }
    return answerOf(reply);
  }
}

export function answerOf(reply: OsrmReply): DirectionsAnswer {
  const routes = (Array.isArray(reply.routes) ? reply.routes : []).flatMap((route) => {
    const path = pathOf(route.geometry?.coordinates);
    if (path.length < 2) return [];
    const distance = finiteNumber(route.distance);
    const duration = finiteNumber(route.duration);
    return [
      {
        path,
        ...(distance === undefined ? {} : { distance }),
        ...(duration === undefined ? {} : { duration }),
      },
    ];
  });
  if (reply.code !== 'Ok') return { status: String(reply.code ?? 'UNKNOWN_ERROR'), routes: [] };
  return routes.length > 0 ? { status: 'OK', routes } : { status: 'ZERO_RESULTS', routes: [] };
}

/** GeoJSON's [longitude, latitude] pairs; anything else in the list is dropped. */
function pathOf(coordinates: unknown): LatLng[] {
  if (!Array.isArray(coordinates)) return [];
  return coordinates.flatMap((pair: unknown) =>
    Array.isArray(pair) && Number.isFinite(pair[0]) && Number.isFinite(pair[1])
      ? [{ lat: pair[1] as number, lng: pair[0] as number }]
      : [],
  );
}

// A missing value stays missing: read as 0 it would be a lot at the door.
function finiteNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;
}
