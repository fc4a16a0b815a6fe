// The substitute's city: a plain grid of Bogotá's calles and carreras around the seed's lots.
// Calle n and carrera m meet at `ORIGIN + n * CALLE_STEP + m * CARRERA_STEP`; the steps are fitted
// to the lots' addresses, so "Carrera 11 # 82-71" lies near calle 82 and carrera 11. The grid is
// tilted as the real one is: calles climb towards the north-north-east.

export interface LatLon {
  lat: number;
  lon: number;
}

/** A point of the grid in street numbers: `calle` along the carreras, `carrera` along the calles. */
export interface GridPoint {
  calle: number;
  carrera: number;
}

const ORIGIN: LatLon = { lat: 4.58981, lon: -74.07955 };
const CALLE_STEP: LatLon = { lat: 0.000874, lon: 0.000491 };
const CARRERA_STEP: LatLon = { lat: 0.000456, lon: -0.001257 };

export const FIRST_CALLE = 1;
export const LAST_CALLE = 180;
export const FIRST_CARRERA = 1;
export const LAST_CARRERA = 110;

/** Main roads: drawn wider and from further out. */
export const AVENUE_CALLES = new Set([26, 53, 63, 72, 80, 100, 116, 127, 134, 147, 170]);
export const AVENUE_CARRERAS = new Set([7, 11, 15, 30, 50, 68, 100]);

/** Parks: rectangles of blocks with no street through them. */
export interface Park {
  name: string;
  calles: [number, number];
  carreras: [number, number];
}

export const PARKS: readonly Park[] = [
  { name: 'Parque de la 93', calles: [93, 94], carreras: [11, 13] },
  { name: 'Parque El Virrey', calles: [87, 88], carreras: [8, 15] },
  { name: 'Parque Simón Bolívar', calles: [53, 63], carreras: [48, 68] },
];

export function toLatLon({ calle, carrera }: GridPoint): LatLon {
  return {
    lat: ORIGIN.lat + calle * CALLE_STEP.lat + carrera * CARRERA_STEP.lat,
    lon: ORIGIN.lon + calle * CALLE_STEP.lon + carrera * CARRERA_STEP.lon,
  };
}

const DETERMINANT = CALLE_STEP.lat * CARRERA_STEP.lon - CARRERA_STEP.lat * CALLE_STEP.lon;

export function toGrid({ lat, lon }: LatLon): GridPoint {
  const dLat = lat - ORIGIN.lat;
  const dLon = lon - ORIGIN.lon;
  return {
    calle: (dLat * CARRERA_STEP.lon - CARRERA_STEP.lat * dLon) / DETERMINANT,
    carrera: (CALLE_STEP.lat * dLon - dLat * CALLE_STEP.lon) / DETERMINANT,
  };
}

/** Metres between two nearby points (the city is small enough for a flat projection). */
export function metres(a: LatLon, b: LatLon): number {
  const x = (b.lon - a.lon) * Math.cos((((a.lat + b.lat) / 2) * Math.PI) / 180) * 111_320;
  const y = (b.lat - a.lat) * 110_574;
  return Math.hypot(x, y);
}

/**
 * Whether the block of calle `calle` between carreras `carrera` and `carrera + 1` is a street.
 * A park keeps the streets round its edge and drops those through it.
 */
export function calleBlockExists(calle: number, carrera: number): boolean {
  if (calle < FIRST_CALLE || calle > LAST_CALLE) return false;
  if (carrera < FIRST_CARRERA || carrera >= LAST_CARRERA) return false;
  return !PARKS.some(
    ({ calles, carreras }) =>
      calle > calles[0] && calle < calles[1] && carrera >= carreras[0] && carrera < carreras[1],
  );
}

/** Whether the block of carrera `carrera` between calles `calle` and `calle + 1` is a street. */
export function carreraBlockExists(carrera: number, calle: number): boolean {
  if (carrera < FIRST_CARRERA || carrera > LAST_CARRERA) return false;
  if (calle < FIRST_CALLE || calle >= LAST_CALLE) return false;
  return !PARKS.some(
    ({ calles, carreras }) =>
      carrera > carreras[0] && carrera < carreras[1] && calle >= calles[0] && calle < calles[1],
  );
}

export function calleName(calle: number): string {
  return `Calle ${calle}`;
}

export function carreraName(carrera: number): string {
  return `Carrera ${carrera}`;
}
