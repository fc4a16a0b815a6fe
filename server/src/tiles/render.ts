/*
 * Draws one tile of the street grid as SVG text, from nothing but its z/x/y. `renderTile` asks a
 * `TileCanvas` which streets the tile can show, joins their existing blocks into lines, and has
 * the canvas turn grid points into tile pixels. Later parts paint over earlier ones, so the order
 * runs from city ground through parks, street edges and street fills to names. Zoom decides the
 * detail: avenues from 12, all streets from 14, names from 15.
 */
import {
  AVENUE_CALLES,
  AVENUE_CARRERAS,
  FIRST_CALLE,
  FIRST_CARRERA,
  LAST_CALLE,
  LAST_CARRERA,
  PARKS,
  calleBlockExists,
  calleName,
  carreraBlockExists,
  carreraName,
  toGrid,
  toLatLon,
  type GridPoint,
  type LatLon,
} from '../directions/street-grid.js';

// One 256 px map tile of the substitute's street grid, in Web Mercator, drawn as SVG.

export const TILE = 256;
export const MAX_ZOOM = 20;

interface Pixel {
  x: number;
  y: number;
}

/**
 * Zoom z has 2 ** z tiles a side: at zoom 3 columns and rows run from 0 to 7, so 8 is refused. NaN
 * and fractions fail the integer tests.
 */
export function isTile(z: number, x: number, y: number): boolean {
  return (
    Number.isInteger(z) &&
    Number.isInteger(x) &&
    Number.isInteger(y) &&
    z >= 0 &&
    z <= MAX_ZOOM &&
    x >= 0 &&
    y >= 0 &&
    x < 2 ** z &&
    y < 2 ** z
  );
}

/**
 * Web Mercator pixels counted from the world's north-west corner, with y growing southwards.
 * Latitude 0, longitude 0 at zoom 0 is (128, 128), the middle of the single tile. At the poles y
 * is infinite, so latitudes must stay short of 90 degrees.
 */
function worldPixel({ lat, lon }: LatLon, z: number): Pixel {
  const size = TILE * 2 ** z;
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((lon + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

/**
 * The inverse of `worldPixel`, and the two must change together: `span` picks streets with this
 * one and `pixel` places them with the other. At zoom 0, y = 128 gives n = 0 and so latitude 0.
 */
function latLonOf({ x, y }: Pixel, z: number): LatLon {
  const size = TILE * 2 ** z;
  const n = Math.PI - (2 * Math.PI * y) / size;
  return { lon: (x / size) * 360 - 180, lat: (180 / Math.PI) * Math.atan(Math.sinh(n)) };
}

const f = (value: number): string => value.toFixed(1);

class TileCanvas {
  readonly parts: string[] = [];

  constructor(
    private readonly z: number,
    private readonly x: number,
    private readonly y: number,
  ) {}

  pixel(point: GridPoint): Pixel {
    const world = worldPixel(toLatLon(point), this.z);
    // Points outside the tile come out negative or above 256; they are kept, so that lines run on
    // to the edge, and the viewBox clips them.
    return { x: world.x - this.x * TILE, y: world.y - this.y * TILE };
  }

  path(points: GridPoint[]): string {
    return points
      .map((point, i) => {
        const p = this.pixel(point);
        return `${i === 0 ? 'M' : 'L'}${f(p.x)} ${f(p.y)}`;
      })
      .join('');
  }

  /** The span of calles and carreras that the tile shows, with a margin for wide labels. */
  span(margin: number): { calles: [number, number]; carreras: [number, number] } {
    // The grid need not lie parallel to the tile's sides, so the extremes are taken over all four
    // corners.
    const corners = [
      [-margin, -margin],
      [TILE + margin, -margin],
      [-margin, TILE + margin],
      [TILE + margin, TILE + margin],
    ].map(([dx, dy]) => toGrid(latLonOf({ x: this.x * TILE + dx, y: this.y * TILE + dy }, this.z)));
    const calles = corners.map((c) => c.calle);
    const carreras = corners.map((c) => c.carrera);
    // Rounded outwards to whole streets, then held to the city's limits. For a tile beyond the
    // city this turns the range round, its start above its end, which `renderTile` reads as
    // nothing in view.
    return {
      calles: [
        Math.max(FIRST_CALLE, Math.floor(Math.min(...calles))),
        Math.min(LAST_CALLE, Math.ceil(Math.max(...calles))),
      ],
      carreras: [
        Math.max(FIRST_CARRERA, Math.floor(Math.min(...carreras))),
        Math.min(LAST_CARRERA, Math.ceil(Math.max(...carreras))),
      ],
    };
  }
}

/** Consecutive runs of existing blocks along one street, as lists of corners. */
function runs(
  from: number,
  to: number,
  exists: (k: number) => boolean,
  corner: (k: number) => GridPoint,
): GridPoint[][] {
  // Block k joins corners k and k + 1, so `to` is the last corner and not a block. From 1 to 5
  // with blocks 1, 2 and 4, the result is corners [1, 2, 3] and [4, 5]: the gap at 3 splits the
  // street.
  const out: GridPoint[][] = [];
  let current: GridPoint[] = [];
  for (let k = from; k < to; k++) {
    if (exists(k)) {
      if (current.length === 0) current.push(corner(k));
      current.push(corner(k + 1));
    } else if (current.length > 0) {
      out.push(current);
      current = [];
    }
  }
  // A run that reaches the end of the range meets no gap to close it.
  if (current.length > 0) out.push(current);
  return out;
}

function escapeText(text: string): string {
  // The ampersand goes first; otherwise the "&" of a fresh "&lt;" would be escaped again.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function label(
  canvas: TileCanvas,
  at: GridPoint,
  towards: GridPoint,
  text: string,
  size: number,
): string {
  const a = canvas.pixel(at);
  const b = canvas.pixel(towards);
  // Text follows the line from `at` to `towards`, turned by half a circle where it would stand on
  // its head: 135 degrees becomes -45.
  let angle = (Math.atan2(b.y - a.y, b.x - a.x) * 180) / Math.PI;
  if (angle > 90) angle -= 180;
  if (angle < -90) angle += 180;
  return (
    `<text x="${f(a.x)}" y="${f(a.y)}" transform="rotate(${f(angle)} ${f(a.x)} ${f(a.y)})" ` +
    `font-size="${size}">${escapeText(text)}</text>`
  );
}

const BACKGROUND = '#e9e7e2';
const CITY = '#f4f2ee';
const PARK = '#cfe6c3';
const STREET = '#ffffff';
const STREET_EDGE = '#d3d0c9';
const AVENUE = '#fde9a9';
const AVENUE_EDGE = '#e2c470';

/** The SVG text of tile z/x/y. */
export function renderTile(z: number, x: number, y: number): string {
  const canvas = new TileCanvas(z, x, y);
  const body: string[] = [];
  const city = [
    { calle: FIRST_CALLE, carrera: FIRST_CARRERA },
    { calle: FIRST_CALLE, carrera: LAST_CARRERA },
    { calle: LAST_CALLE, carrera: LAST_CARRERA },
    { calle: LAST_CALLE, carrera: FIRST_CARRERA },
  ];
  body.push(`<path d="${canvas.path(city)}Z" fill="${CITY}"/>`);

  const { calles, carreras } = canvas.span(4);
  const inView = calles[0] <= calles[1] && carreras[0] <= carreras[1];
  const parks = PARKS.filter(
    (park) =>
      park.calles[1] >= calles[0] &&
      park.calles[0] <= calles[1] &&
      park.carreras[1] >= carreras[0] &&
      park.carreras[0] <= carreras[1],
  );
  if (z >= 12 && inView) {
    const showAll = z >= 14;
    // Street width in pixels doubles with each zoom between its limits: 1.75 at zoom 14, 7 at 16,
    // then 18 from zoom 18 on, where doubling would give 28.
    const width = Math.min(18, Math.max(1.5, 7 * 2 ** (z - 16)));

    for (const park of parks) {
      const [c0, c1] = park.calles;
      const [k0, k1] = park.carreras;
      const corners = [
        { calle: c0, carrera: k0 },
        { calle: c0, carrera: k1 },
        { calle: c1, carrera: k1 },
        { calle: c1, carrera: k0 },
      ];
      body.push(`<path d="${canvas.path(corners)}Z" fill="${PARK}"/>`);
    }

    const streets: { d: string; avenue: boolean }[] = [];
    for (let c = calles[0]; c <= calles[1]; c++) {
      const avenue = AVENUE_CALLES.has(c);
      if (!showAll && !avenue) continue;
      for (const run of runs(
        carreras[0],
        carreras[1],
        (k) => calleBlockExists(c, k),
        (k) => ({ calle: c, carrera: k }),
      )) {
        streets.push({ d: canvas.path(run), avenue });
      }
    }
    for (let k = carreras[0]; k <= carreras[1]; k++) {
      const avenue = AVENUE_CARRERAS.has(k);
      if (!showAll && !avenue) continue;
      for (const run of runs(
        calles[0],
        calles[1],
        (c) => carreraBlockExists(k, c),
        (c) => ({ calle: c, carrera: k }),
      )) {
        streets.push({ d: canvas.path(run), avenue });
      }
    }
    // Edges first, so crossings join cleanly; avenues over streets.
    const ordered = [...streets.filter((s) => !s.avenue), ...streets.filter((s) => s.avenue)];
    for (const { d, avenue } of ordered) {
      const w = avenue ? width * 1.6 : width;
      // The edge line is 1.5 px wider than the fill drawn over it, which leaves 0.75 px showing on
      // each side.
      body.push(
        `<path d="${d}" stroke="${avenue ? AVENUE_EDGE : STREET_EDGE}" stroke-width="${f(w + 1.5)}"/>`,
      );
    }
    for (const { d, avenue } of ordered) {
      const w = avenue ? width * 1.6 : width;
      body.push(`<path d="${d}" stroke="${avenue ? AVENUE : STREET}" stroke-width="${f(w)}"/>`);
    }

    if (z >= 15) {
      // One block in `every` carries the name, so names thin out at zooms 15 and 16.
      const every = z >= 17 ? 2 : 4;
      const size = z >= 17 ? 12 : 10;
      const labels: string[] = [];
      for (let c = calles[0]; c <= calles[1]; c++) {
        if (z < 16 && !AVENUE_CALLES.has(c)) continue;
        for (let k = carreras[0]; k < carreras[1]; k++) {
          // Adding c staggers the names: with `every` at 4, calle 93 is named at carrera 11 (104)
          // and calle 94 at carrera 10.
          if ((k + c) % every !== 0 || !calleBlockExists(c, k)) continue;
          const at = { calle: c, carrera: k + 0.5 };
          labels.push(label(canvas, at, { calle: c, carrera: k + 1 }, calleName(c), size));
        }
      }
      for (let k = carreras[0]; k <= carreras[1]; k++) {
        if (z < 16 && !AVENUE_CARRERAS.has(k)) continue;
        for (let c = calles[0]; c < calles[1]; c++) {
          // The extra 1 keeps both names from starting at one corner: calles take sums k + c
          // divisible by `every`, carreras those one short of it.
          if ((k + c + 1) % every !== 0 || !carreraBlockExists(k, c)) continue;
          const at = { calle: c + 0.5, carrera: k };
          labels.push(label(canvas, at, { calle: c + 1, carrera: k }, carreraName(k), size));
        }
      }
      for (const park of parks) {
        const at = {
          calle: (park.calles[0] + park.calles[1]) / 2,
          carrera: (park.carreras[0] + park.carreras[1]) / 2,
        };
        // The park's own fill on the text element overrides the grey it would inherit from the
        // group.
        labels.push(
          label(canvas, at, { ...at, carrera: at.carrera + 1 }, park.name, size).replace(
            '<text ',
            '<text fill="#3d6b2f" ',
          ),
        );
      }
      body.push(
        `<g font-family="sans-serif" fill="#5f5a52" stroke="#ffffff" stroke-width="3" ` +
          `paint-order="stroke" text-anchor="middle" dominant-baseline="central">${labels.join('')}</g>`,
      );
    }
  }

  // The group's `fill="none"` keeps street lines from being filled as shapes; city and parks set
  // their own fill.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE}" height="${TILE}" viewBox="0 0 ${TILE} ${TILE}">` +
    `<rect width="${TILE}" height="${TILE}" fill="${BACKGROUND}"/>` +
    `<g fill="none" stroke-linecap="round" stroke-linejoin="round">${body.join('')}</g></svg>`
  );
}
