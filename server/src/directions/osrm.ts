import { Refusal } from '../errors.js';
import { MAX_PARAM_LENGTH } from '../router-limits.js';
import { blocksOfLeg, fastestLeg, snap, type Leg, type Snapped } from './shortest-path.js';
import type { LatLon } from './street-grid.js';

// The request and reply forms of the OSRM HTTP API's route service, as far as the substitute
// offers it: driving, with alternatives, in GeoJSON or encoded polylines, without steps.

/** A request OSRM would refuse with 400 and this code. */
export class OsrmError extends Refusal {
  constructor(
    readonly code:
      | 'InvalidQuery'
      | 'InvalidValue'
      | 'InvalidOptions'
      | 'InvalidUrl'
      | 'InvalidVersion'
      | 'NoRoute'
      | 'TooBig',
    message: string,
  ) {
    super(400, message, code);
  }
}

export interface RouteQuery {
  coordinates: LatLon[];
  alternatives: number;
  geometries: 'geojson' | 'polyline' | 'polyline6';
  overview: 'full' | 'simplified' | 'false';
}

const NUMBER = '[-+]?(?:\\d+(?:\\.\\d*)?|\\.\\d+)';
const COORDINATE = new RegExp(`^(${NUMBER}),(${NUMBER})$`);
export const MAX_COORDINATES = 25;

function tooBig(count: number): OsrmError {
  return new OsrmError(
    'TooBig',
    `Number of entries ${count} is higher than current maximum (${MAX_COORDINATES})`,
  );
}

/** GeoJSON order: "longitude,latitude" pairs joined by ";". */
export function parseCoordinates(text: string): LatLon[] {
  const pairs = text.split(';');
  const coordinates = pairs.map((pair, index) => {
    const match = COORDINATE.exec(pair);
    if (match === null) {
      const position = pairs.slice(0, index).join(';').length + (index > 0 ? 1 : 0);
      throw new OsrmError('InvalidQuery', `Query string malformed close to position ${position}`);
    }
    return { lon: Number(match[1]), lat: Number(match[2]) };
  });
  if (coordinates.some(({ lat, lon }) => Math.abs(lat) > 90 || Math.abs(lon) > 180)) {
    throw new OsrmError('InvalidValue', 'Invalid coordinate value.');
  }
  if (coordinates.length < 2) {
    throw new OsrmError('InvalidOptions', 'Number of coordinates needs to be at least two.');
  }
  if (coordinates.length > MAX_COORDINATES) throw tooBig(coordinates.length);
  return coordinates;
}

/** The options of a query its schema has let through: only known keys, with known values. */
export interface RouteOptions {
  alternatives?: string;
  geometries?: RouteQuery['geometries'];
  overview?: RouteQuery['overview'];
  steps?: 'false';
}

/**
 * Why no route takes a path below /route: another version, a path of another form, or a list
 * of coordinates longer than any route takes (the router's limit on a path segment).
 */
export function unknownRoute(path: string): OsrmError {
  const [version, profile, coordinates, ...rest] = path.split('/').slice(2);
  if (version !== undefined && version !== 'v1' && /^v\d+$/.test(version)) {
    return new OsrmError('InvalidVersion', 'Version is not found');
  }
  const malformed = new OsrmError('InvalidUrl', 'URL string malformed');
  if (version !== 'v1' || profile === undefined || coordinates === undefined || rest.length > 0) {
    return malformed;
  }
  // The router takes no longer segment: such a list holds far more than the coordinates allowed.
  if (coordinates.length > MAX_PARAM_LENGTH) return tooBig(coordinates.split(';').length);
  return malformed;
}

export function parseQuery(coordinates: string, options: RouteOptions): RouteQuery {
  // A count such as "3" becomes 3, but `route` tests just for more than 0 and adds one alternative
  // at most.
  const alternatives = options.alternatives ?? 'false';
  return {
    coordinates: parseCoordinates(coordinates),
    alternatives: alternatives === 'true' ? 1 : alternatives === 'false' ? 0 : Number(alternatives),
    geometries: options.geometries ?? 'polyline',
    overview: options.overview ?? 'simplified',
  };
}

interface Route {
  legs: Leg[];
}

const round = (value: number, digits: number): number => Number(value.toFixed(digits));

function geometry(points: LatLon[], form: RouteQuery['geometries']): unknown {
  if (form === 'geojson') {
    return {
      type: 'LineString',
      coordinates: points.map(({ lat, lon }) => [round(lon, 6), round(lat, 6)]),
    };
  }
  return encodePolyline(points, form === 'polyline6' ? 6 : 5);
}

/** Google's encoded polyline: latitude first, each delta zig-zag coded in 5-bit groups. */
export function encodePolyline(points: LatLon[], precision: number): string {
  const factor = 10 ** precision;
  let last = [0, 0];
  let out = '';
  for (const { lat, lon } of points) {
    // Deltas are taken between rounded values, so rounding errors do not add up along the line.
    const next = [Math.round(lat * factor), Math.round(lon * factor)];
    for (const delta of [next[0] - last[0], next[1] - last[1]]) {
      // The sign moves to the lowest bit: 1 becomes 2, -1 becomes 1. A delta of 20 becomes 40,
      // which needs two groups: 8 with the continuation bit gives "g", then 1 gives "@". Even 360
      // degrees at precision 6 fits the 32-bit shift.
      let value = delta < 0 ? ~(delta << 1) : delta << 1;
      while (value >= 0x20) {
        out += String.fromCharCode((0x20 | (value & 0x1f)) + 63);
        value >>= 5;
      }
      out += String.fromCharCode(value + 63);
    }
    last = next;
  }
  return out;
}

function routeReply(route: Route, query: RouteQuery): Record<string, unknown> {
  // Each later leg starts at the snapped point where the one before it ended, so its first point
  // is dropped.
  const points = route.legs.flatMap((leg, index) =>
    index === 0 ? leg.points : leg.points.slice(1),
  );
  // Totals add the unrounded legs: two legs of 10.04 show as 10 each, but together as 20.1.
  const distance = route.legs.reduce((sum, leg) => sum + leg.distance, 0);
  const duration = route.legs.reduce((sum, leg) => sum + leg.duration, 0);
  const reply: Record<string, unknown> = {
    legs: route.legs.map((leg) => ({
      steps: [],
      summary: leg.streets.slice(0, 2).join(', '),
      weight: round(leg.duration, 1),
      duration: round(leg.duration, 1),
      distance: round(leg.distance, 1),
    })),
    weight_name: 'duration',
    weight: round(duration, 1),
    duration: round(duration, 1),
    distance: round(distance, 1),
  };
  if (query.overview !== 'false') reply['geometry'] = geometry(points, query.geometries);
  return reply;
}

/**
 * Both routes must have the same number of legs, which holds when they come from the same snapped
 * points.
 */
function sameWay(a: Route, b: Route): boolean {
  return a.legs.every((leg, i) => leg.corners.join() === b.legs[i].corners.join());
}

// An alternative is kept only when it is not much slower than the fastest way.
const ALTERNATIVE_SLACK = 1.4;

export function route(query: RouteQuery): Record<string, unknown> {
  const snapped: Snapped[] = query.coordinates.map(snap);
  // `slice(1)` shifts the index, so `snapped[i]` is the point before `end`.
  const legs = (penalty?: Set<string>): Leg[] =>
    snapped.slice(1).map((end, i) => fastestLeg(snapped[i], end, penalty));
  const fastest: Route = { legs: legs() };
  const routes = [fastest];
  if (query.alternatives > 0) {
    const driven = new Set(fastest.legs.flatMap((leg) => [...blocksOfLeg(leg)]));
    const other: Route = { legs: legs(driven) };
    const total = (r: Route) => r.legs.reduce((sum, leg) => sum + leg.duration, 0);
    // Durations come from real speeds, without the penalty: with a fastest way of 100 s, another
    // is kept up to 140 s.
    if (!sameWay(fastest, other) && total(other) <= total(fastest) * ALTERNATIVE_SLACK) {
      routes.push(other);
    }
  }
  return {
    code: 'Ok',
    routes: routes.map((r) => routeReply(r, query)),
    waypoints: snapped.map((point) => ({
      hint: '',
      distance: round(point.distance, 1),
      name: point.block.name,
      location: [round(point.location.lon, 6), round(point.location.lat, 6)],
    })),
  };
}
