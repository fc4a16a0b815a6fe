import { route, type RouteQuery } from './osrm.js';

// A thread of the route pool: the searches run here, away from the event loop that serves files.
export default function routeTask(query: RouteQuery): Record<string, unknown> {
  return route(query);
}
