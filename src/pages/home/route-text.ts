import type { DirectionsRoute } from '../../platform/directions';

/**
 * How far and how long by car, as "1,2 km · 4 min"; none when the route lacks either, so that a
 * card never tells of a lot at the door that may be across the city.
 */
export function routeText(route: DirectionsRoute | undefined): string | undefined {
  if (route?.distance === undefined || route.duration === undefined) return undefined;
  return `${distanceText(route.distance)} · ${durationText(route.duration)}`;
}

function distanceText(metres: number): string {
  const tens = Math.round(metres / 10) * 10;
  if (tens < 1000) return `${tens} m`;
  return `${(Math.round(metres / 100) / 10).toFixed(1).replace('.', ',')} km`;
}

function durationText(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  if (minutes < 60) return `${minutes} min`;
  const rest = minutes % 60;
  return rest === 0 ? `${Math.floor(minutes / 60)} h` : `${Math.floor(minutes / 60)} h ${rest} min`;
}
