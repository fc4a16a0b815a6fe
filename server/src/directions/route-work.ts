import { OsrmError, type RouteQuery } from './osrm.js';

// Each leg is one search over the grid, and an alternative searches every leg again: ten
// waypoints with an alternative are eighteen searches, a few hundred milliseconds of a thread.
export const MAX_WAYPOINTS = 10;

/** Refuses, before any search, a route that would hold a thread too long. */
export function checkWork(query: RouteQuery): RouteQuery {
  if (query.coordinates.length > MAX_WAYPOINTS) {
    throw new OsrmError('TooBig', `Number of coordinates needs to be at most ${MAX_WAYPOINTS}.`);
  }
  return query;
}
