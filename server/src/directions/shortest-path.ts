/*
 * Finds the fastest drive between two positions on the street grid. `snap` moves a position to the
 * nearest block, `fastestLeg` runs Dijkstra from both ends of the start block to both ends of the
 * end block, and `legThrough` turns the corners found into points, distance, duration and street
 * names. `blocksOfLeg` gives the blocks of a finished leg as keys, which a second call of
 * `fastestLeg` can take as its penalty. Corners are passed around as single numbers made by
 * `nodeId`.
 */
import {
  AVENUE_CALLES,
  AVENUE_CARRERAS,
  FIRST_CALLE,
  FIRST_CARRERA,
  LAST_CALLE,
  LAST_CARRERA,
  calleBlockExists,
  calleName,
  carreraBlockExists,
  carreraName,
  metres,
  toGrid,
  toLatLon,
  type GridPoint,
  type LatLon,
} from './street-grid.js';

// Driving over the grid: the fastest way along its streets, avenues being quicker.
const STREET_SPEED = 25 / 3.6;
/**
 * Dividing by 3.6 turns km/h into metres per second, here 12.5, so that metres divided by speed
 * give seconds.
 */
const AVENUE_SPEED = 45 / 3.6;

/** One block of a street: from one corner to the next. */
interface Block {
  /**
   * The corner with the lower number; `to` is one calle or one carrera further. Blocks can be
   * driven both ways.
   */
  from: GridPoint;
  to: GridPoint;
  name: string;
  speed: number;
}

/** Where a position meets the nearest street. */
export interface Snapped {
  block: Block;
  /** How far along the block, 0 at `from`, 1 at `to`. */
  along: number;
  location: LatLon;
  /** From the asked position to `location`. */
  distance: number;
}

export interface Leg {
  points: LatLon[];
  distance: number;
  duration: number;
  /** Street names in the order driven, each once. */
  streets: string[];
  /** The grid corners passed, in order. */
  corners: number[];
}

const WIDTH = LAST_CARRERA + 1;
/**
 * Carreras stay below `WIDTH` (111), so each corner has its own id and `nodeOf` can undo it: calle
 * 82, carrera 11 is 82 * 111 + 11 = 9113.
 */
const nodeId = (calle: number, carrera: number): number => calle * WIDTH + carrera;
const nodeOf = (id: number): GridPoint => ({
  calle: Math.floor(id / WIDTH),
  carrera: id % WIDTH,
});

function calleBlock(calle: number, carrera: number): Block {
  return {
    from: { calle, carrera },
    to: { calle, carrera: carrera + 1 },
    name: calleName(calle),
    speed: AVENUE_CALLES.has(calle) ? AVENUE_SPEED : STREET_SPEED,
  };
}

function carreraBlock(carrera: number, calle: number): Block {
  return {
    from: { calle, carrera },
    to: { calle: calle + 1, carrera },
    name: carreraName(carrera),
    speed: AVENUE_CARRERAS.has(carrera) ? AVENUE_SPEED : STREET_SPEED,
  };
}

/** The blocks round one square of the grid that are streets. */
function blocksRound(calle: number, carrera: number): Block[] {
  const blocks: Block[] = [];
  for (const c of [calle, calle + 1]) {
    if (calleBlockExists(c, carrera)) blocks.push(calleBlock(c, carrera));
  }
  for (const k of [carrera, carrera + 1]) {
    if (carreraBlockExists(k, calle)) blocks.push(carreraBlock(k, calle));
  }
  return blocks;
}

function nearestOn(block: Block, position: LatLon): Snapped {
  const a = toLatLon(block.from);
  const b = toLatLon(block.to);
  // A degree of longitude shrinks with latitude; without this scale the foot of the perpendicular
  // would be off on the tilted blocks.
  const scale = Math.cos((position.lat * Math.PI) / 180);
  const ax = (position.lon - a.lon) * scale;
  const ay = position.lat - a.lat;
  const bx = (b.lon - a.lon) * scale;
  const by = b.lat - a.lat;
  // Projects the position onto the block's line and keeps the result on the block: a raw 1.3
  // becomes 1, the corner `to`. The divisor is not zero, as the two corners differ.
  const along = Math.min(1, Math.max(0, (ax * bx + ay * by) / (bx * bx + by * by)));
  const location = { lat: a.lat + along * (b.lat - a.lat), lon: a.lon + along * (b.lon - a.lon) };
  return { block, along, location, distance: metres(position, location) };
}

const SEARCH_RINGS = 16;

/** The nearest point of a street to the position, as a driving router snaps its waypoints. */
export function snap(position: LatLon): Snapped {
  const grid = toGrid(position);
  // A square is named by its lower corner, hence the upper limit of `LAST_CALLE - 1`. Positions
  // outside the city start from the edge: calle 200.4 becomes 179.
  const calle = clamp(Math.floor(grid.calle), FIRST_CALLE, LAST_CALLE - 1);
  const carrera = clamp(Math.floor(grid.carrera), FIRST_CARRERA, LAST_CARRERA - 1);
  let best: Snapped | undefined;
  let foundAt = Infinity;
  // Goes one ring past the first with a street, since a block there can still be nearer. From
  // square 58, 58 in the middle of a park, calle 63 turns up in ring 4, and ring 5 is still
  // searched and brings calle 53.
  for (let ring = 0; ring <= SEARCH_RINGS && ring <= foundAt + 1; ring++) {
    for (let dc = -ring; dc <= ring; dc++) {
      for (let dk = -ring; dk <= ring; dk++) {
        // Skips the inner squares, which earlier rings have covered.
        if (Math.max(Math.abs(dc), Math.abs(dk)) !== ring) continue;
        for (const block of blocksRound(calle + dc, carrera + dk)) {
          const candidate = nearestOn(block, position);
          if (best === undefined || candidate.distance < best.distance) best = candidate;
          foundAt = Math.min(foundAt, ring);
        }
      }
    }
  }
  if (best === undefined) throw new Error('no street near the position');
  return best;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

interface Edge {
  to: number;
  seconds: number;
  name: string;
}

function edgesOf(id: number): Edge[] {
  const { calle, carrera } = nodeOf(id);
  const here = toLatLon({ calle, carrera });
  const edges: Edge[] = [];
  const add = (block: Block, to: GridPoint): void => {
    const seconds = metres(here, toLatLon(to)) / block.speed;
    edges.push({ to: nodeId(to.calle, to.carrera), seconds, name: block.name });
  };
  // A block is named by its lower corner, so driving on uses this corner's number and driving back
  // uses the number one below.
  if (calleBlockExists(calle, carrera))
    add(calleBlock(calle, carrera), { calle, carrera: carrera + 1 });
  if (calleBlockExists(calle, carrera - 1)) {
    add(calleBlock(calle, carrera - 1), { calle, carrera: carrera - 1 });
  }
  if (carreraBlockExists(carrera, calle))
    add(carreraBlock(carrera, calle), { calle: calle + 1, carrera });
  if (carreraBlockExists(carrera, calle - 1)) {
    add(carreraBlock(carrera, calle - 1), { calle: calle - 1, carrera });
  }
  return edges;
}

/** A binary heap of node ids by their time. */
class Queue {
  /**
   * Each item is [seconds, id], and no parent is later than its children. An id may be present
   * several times, as a better time is pushed without removing the old one.
   */
  private readonly items: [number, number][] = [];

  get size(): number {
    return this.items.length;
  }

  push(seconds: number, id: number): void {
    const items = this.items;
    items.push([seconds, id]);
    let i = items.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (items[parent][0] <= items[i][0]) break;
      [items[parent], items[i]] = [items[i], items[parent]];
      i = parent;
    }
  }

  /**
   * Must not be called on an empty queue; `fastestLeg` checks `size` first.
   */
  pop(): [number, number] {
    const items = this.items;
    const top = items[0];
    // The last item fills the gap at the top and sinks below any earlier child. If it was the sole
    // item, it is `top` itself and nothing is left to order.
    const last = items.pop() as [number, number];
    if (items.length > 0) {
      items[0] = last;
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < items.length && items[l][0] < items[m][0]) m = l;
        if (r < items.length && items[r][0] < items[m][0]) m = r;
        if (m === i) break;
        [items[m], items[i]] = [items[i], items[m]];
        i = m;
      }
    }
    return top;
  }
}

const endOf = (block: Block, end: 'from' | 'to'): number =>
  nodeId(block[end].calle, block[end].carrera);

/**
 * The fastest leg between two snapped points (Dijkstra over the corners). `penalty` makes the
 * named edges slower, which is how an alternative is found.
 */
export function fastestLeg(start: Snapped, end: Snapped, penalty?: Set<string>): Leg {
  const startLength = metres(toLatLon(start.block.from), toLatLon(start.block.to));
  const endLength = metres(toLatLon(end.block.from), toLatLon(end.block.to));
  const seconds = new Map<number, number>();
  const previous = new Map<number, number>();
  const queue = new Queue();
  const seed = (id: number, time: number): void => {
    if (time < (seconds.get(id) ?? Infinity)) {
      seconds.set(id, time);
      queue.push(time, id);
    }
  };
  // The drive starts inside a block, so both its corners are seeded with the time to reach them:
  // at 0.25 along a 100 m street, 3.6 s to `from` and 10.8 s to `to`.
  seed(endOf(start.block, 'from'), (start.along * startLength) / start.block.speed);
  seed(endOf(start.block, 'to'), ((1 - start.along) * startLength) / start.block.speed);

  // What remains to be driven from each corner of the end block to the end point.
  const targets = new Map<number, number>([
    [endOf(end.block, 'from'), (end.along * endLength) / end.block.speed],
    [endOf(end.block, 'to'), ((1 - end.along) * endLength) / end.block.speed],
  ]);
  const settled = new Set<number>();
  // Both corners must be settled: the one reached first may have the longer rest of the way.
  while (queue.size > 0 && [...targets.keys()].some((id) => !settled.has(id))) {
    const [time, id] = queue.pop();
    // An outdated entry: the corner was already settled with a better time.
    if (settled.has(id)) continue;
    settled.add(id);
    for (const edge of edgesOf(id)) {
      const key = edgeKey(id, edge.to);
      // The penalty steers the choice alone: a block of 10 s counts as 30 s here, while
      // `legThrough` works out the duration anew at real speeds.
      const cost = penalty?.has(key) ? edge.seconds * 3 : edge.seconds;
      if (time + cost < (seconds.get(edge.to) ?? Infinity)) {
        seconds.set(edge.to, time + cost);
        previous.set(edge.to, id);
        queue.push(time + cost, edge.to);
      }
    }
  }

  let bestNode: number | undefined;
  let bestTime = Infinity;
  for (const [id, rest] of targets) {
    const time = (seconds.get(id) ?? Infinity) + rest;
    if (time < bestTime) {
      bestTime = time;
      bestNode = id;
    }
  }
  // Compares corners, as each `Block` is a fresh object and identity would not match.
  const sameBlock =
    endOf(start.block, 'from') === endOf(end.block, 'from') &&
    endOf(start.block, 'to') === endOf(end.block, 'to');
  if (sameBlock) {
    // Between two points of one block the search would go through a corner. The direct way, 7.2 s
    // from 0.2 to 0.7 of a 100 m street, is taken if no slower, and then the leg has no corners.
    const direct = (Math.abs(start.along - end.along) * startLength) / start.block.speed;
    if (direct <= bestTime) return legThrough(start, end, []);
  }
  if (bestNode === undefined) throw new Error('no way between the points');
  const corners: number[] = [bestNode];
  // Walks back to a seeded corner, which has no entry in `previous` unless a quicker way to it was
  // found.
  while (previous.has(corners[0])) corners.unshift(previous.get(corners[0]) as number);
  return legThrough(start, end, corners);
}

/**
 * Smaller id first, so that a block has the same key in both directions.
 */
function edgeKey(a: number, b: number): string {
  return a < b ? `${a}-${b}` : `${b}-${a}`;
}

/** The blocks a leg drives along from corner to corner, for finding an alternative. */
export function blocksOfLeg(leg: Leg): Set<string> {
  const keys = new Set<string>();
  // Starts at the second corner, so a leg with fewer than two gives an empty set. The partly
  // driven blocks at both ends are not included.
  for (let i = 1; i < leg.corners.length; i++)
    keys.add(edgeKey(leg.corners[i - 1], leg.corners[i]));
  return keys;
}

function legThrough(start: Snapped, end: Snapped, corners: number[]): Leg {
  const points: LatLon[] = [
    start.location,
    ...corners.map((id) => toLatLon(nodeOf(id))),
    end.location,
  ];
  const streets: string[] = [start.block.name];
  let distance = 0;
  let duration = 0;
  for (let i = 1; i < points.length; i++) {
    const length = metres(points[i - 1], points[i]);
    // `points` has the start in front, so `points[i]` is `corners[i - 1]` and piece i runs between
    // corners i - 2 and i - 1. The first and last pieces lie on the snapped blocks.
    const name =
      i === 1
        ? start.block.name
        : i === points.length - 1
          ? end.block.name
          : streetBetween(corners[i - 2], corners[i - 1]);
    const speed = AVENUE_NAMES.has(name) ? AVENUE_SPEED : STREET_SPEED;
    distance += length;
    duration += length / speed;
    // A piece without length, as when the start lies exactly on a corner, adds no street name.
    if (length > 0 && streets.at(-1) !== name) streets.push(name);
  }
  return { points, distance, duration, streets: [...new Set(streets)], corners };
}

const AVENUE_NAMES = new Set([
  ...[...AVENUE_CALLES].map(calleName),
  ...[...AVENUE_CARRERAS].map(carreraName),
]);

function streetBetween(a: number, b: number): string {
  const from = nodeOf(a);
  const to = nodeOf(b);
  // Neighbouring corners differ in one number alone, so an equal calle means the block runs along
  // that calle.
  return from.calle === to.calle ? calleName(from.calle) : carreraName(from.carrera);
}
