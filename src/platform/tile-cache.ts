import { log } from '../app/logger';

// The map tiles the driver has seen, kept by the app itself in Cache Storage, so that a car park
// seen before shows its streets while the signal is gone. The tile source's cache headers say how
// long a kept tile may be used without asking the source again, and whether it may be kept or used
// offline at all; a size limit and a keeping limit bound the whole.

/** The part of Cache Storage's `Cache` that the tile cache uses. */
export type TileStore = Pick<Cache, 'match' | 'put' | 'delete' | 'keys'>;

export interface TileCacheLimits {
  /** The most tiles kept. */
  maxEntries: number;
  /** The most bytes of pictures kept. */
  maxBytes: number;
  /** A tile its source has not sent again for this long is dropped, even offline. */
  maxKeepMs: number;
}

export const TILE_CACHE_LIMITS: TileCacheLimits = {
  maxEntries: 2000,
  maxBytes: 25 * 1024 * 1024,
  maxKeepMs: 30 * 24 * 60 * 60 * 1000,
};

export const TILE_CACHE_NAME = 'zelvane-tiles-v1';

/** How long a kept stale tile waits for its source before it is shown instead. */
export const SLOW_SOURCE_MS = 4000;

// Kept beside the source's own headers: when the tile arrived, and its size.
const STORED_AT = 'x-zelvane-stored-at';
const SIZE = 'x-zelvane-size';
// When a kept tile was last used, rewritten at most once an hour; the age counts from STORED_AT.
const USED_AT = 'x-zelvane-used-at';
const USE_RECORD_MS = 60 * 60 * 1000;
// The source's headers worth keeping: those that say how long the tile may be used.
const KEPT_HEADERS = ['content-type', 'cache-control', 'expires', 'date', 'last-modified', 'age'];
// A tile with a Last-Modified date and no lifetime is used for a tenth of its age, at most a day.
const HEURISTIC_SHARE = 0.1;
const HEURISTIC_MAX_MS = 24 * 60 * 60 * 1000;

type Fetcher = (url: string, init: RequestInit) => Promise<Response>;

interface Kept {
  picture: Blob;
  headers: Headers;
}

/** Cache Storage, where the platform offers it (a secure context); otherwise none. */
export async function openTileStore(
  storage: CacheStorage | undefined = globalThis.caches,
): Promise<TileStore | undefined> {
  if (storage === undefined) return undefined;
  try {
    return await storage.open(TILE_CACHE_NAME);
  } catch (error: unknown) {
    log.debug('no tile cache on this platform', error);
    return undefined;
  }
}

export class TileCache {
  private store?: Promise<TileStore | undefined>;
  // The kept tiles and their sizes, least recently used first; read from the store once.
  private index?: Promise<Map<string, number>>;
  private bytes = 0;
  // Writes and evictions one after another, so that the index and the store agree.
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly open: () => Promise<TileStore | undefined> = openTileStore,
    private readonly fetcher: Fetcher = (url, init) => fetch(url, init),
    private readonly limits: TileCacheLimits = TILE_CACHE_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * The tile's picture: a kept one while its source's headers call it fresh, else the source's,
   * else a kept one that the headers let be used while the source cannot be reached. Rejects when
   * there is none.
   */
  async tile(url: string): Promise<Blob> {
    const store = await (this.store ??= this.open().catch((error: unknown) => {
      log.debug('tile cache not opened', error);
      return undefined;
    }));
    const kept = store ? await this.read(store, url) : undefined;
    if (store && kept && this.isFresh(kept.headers)) {
      void this.touch(store, url, kept);
      return kept.picture;
    }
    const fetched = this.fetch(store, url, kept);
    if (!store || !kept || !this.usableOffline(kept.headers)) return fetched;
    // A weak signal: past the wait the kept tile shows, and the late answer still refreshes it.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<Blob>((resolve) => {
      timer = setTimeout(() => {
        void this.touch(store, url, kept);
        resolve(kept.picture);
      }, SLOW_SOURCE_MS);
    });
    const stop = () => clearTimeout(timer);
    // Handled here too: a failure after the wait would otherwise go unhandled.
    fetched.then(stop, stop);
    return Promise.race([fetched, late]);
  }

  /** The source's picture, or the kept one where the source cannot be reached and the rule allows. */
  private async fetch(
    store: TileStore | undefined,
    url: string,
    kept: Kept | undefined,
  ): Promise<Blob> {
    let reply: Response;
    let picture: Blob;
    try {
      reply = await this.fetcher(url, { mode: 'cors', credentials: 'omit' });
      // A server error is the source out of reach as much as a lost connection is, and so is a
      // page in place of a picture (a network's login page).
      if (reply.status >= 500) throw new Error(`tile source answered ${reply.status}`);
      if (reply.ok && !isPicture(reply)) throw new Error('tile source answered no picture');
      picture = await reply.blob();
    } catch (error: unknown) {
      if (store && kept && this.usableOffline(kept.headers)) {
        void this.touch(store, url, kept);
        return kept.picture;
      }
      throw error;
    }
    if (!reply.ok) throw new Error(`tile source answered ${reply.status}`);
    if (store) {
      if (isStorable(reply)) void this.keep(store, url, picture, reply.headers);
      // A tile the source no longer lets be kept goes.
      else if (kept) void this.drop(store, url);
    }
    return picture;
  }

  /** Resolves once the writes and evictions issued so far have ended. */
  written(): Promise<void> {
    return this.writes;
  }

  /** A kept tile, or none when it is missing, damaged or kept too long (those go). */
  private async read(store: TileStore, url: string): Promise<Kept | undefined> {
    let response: Response | undefined;
    try {
      response = await store.match(url);
    } catch (error: unknown) {
      log.debug('tile cache not read', error);
      return undefined;
    }
    if (response === undefined) return undefined;
    try {
      const storedAt = Number(response.headers.get(STORED_AT) ?? NaN);
      const size = Number(response.headers.get(SIZE) ?? NaN);
      if (!Number.isFinite(storedAt) || !Number.isInteger(size)) throw new Error('no record');
      const picture = await response.blob();
      if (picture.size !== size || size === 0) throw new Error('cut short');
      if (this.now() - storedAt > this.limits.maxKeepMs) {
        void this.drop(store, url);
        return undefined;
      }
      return { picture, headers: response.headers };
    } catch (error: unknown) {
      log.debug('a damaged tile is dropped', error);
      void this.drop(store, url);
      return undefined;
    }
  }

  private isFresh(headers: Headers): boolean {
    const directives = cacheControl(headers.get('cache-control'));
    if (directives.has('no-cache')) return false;
    return this.age(headers) < lifetime(headers, directives);
  }

  /** Whether a stale tile may still be shown while its source cannot be reached. */
  private usableOffline(headers: Headers): boolean {
    const directives = cacheControl(headers.get('cache-control'));
    if (directives.has('no-cache')) return false;
    return !directives.has('must-revalidate') || this.isFresh(headers);
  }

  private age(headers: Headers): number {
    const storedAt = Number(headers.get(STORED_AT));
    const ageAtArrival = Math.max(0, Number(headers.get('age') ?? 0) || 0) * 1000;
    return Math.max(0, this.now() - storedAt) + ageAtArrival;
  }

  private keep(store: TileStore, url: string, picture: Blob, source: Headers): Promise<void> {
    return this.queue(async () => {
      const index = await this.loadIndex(store);
      const headers = new Headers();
      for (const name of KEPT_HEADERS) {
        const value = source.get(name);
        if (value !== null) headers.set(name, value);
      }
      headers.set(STORED_AT, String(this.now()));
      headers.set(SIZE, String(picture.size));
      const body = await picture.arrayBuffer();
      await store.put(url, new Response(body, { status: 200, headers }));
      this.forget(index, url);
      index.set(url, picture.size);
      this.bytes += picture.size;
      await this.evict(store, index);
    });
  }

  private drop(store: TileStore, url: string): Promise<void> {
    return this.queue(async () => {
      const index = await this.loadIndex(store);
      await store.delete(url);
      this.forget(index, url);
    });
  }

  /**
   * A tile just used moves to the end of the line for eviction. The store's own order follows,
   * at most once an hour a tile, so that the next run finds the line as this one left it.
   */
  private touch(store: TileStore, url: string, kept: Kept): Promise<void> {
    return this.queue(async () => {
      const index = await this.index;
      const size = index?.get(url);
      if (index !== undefined && size !== undefined) {
        index.delete(url);
        index.set(url, size);
      }
      const usedAt = Number(kept.headers.get(USED_AT) ?? kept.headers.get(STORED_AT));
      if (this.now() - usedAt < USE_RECORD_MS) return;
      // Unless a newer picture took its place meanwhile.
      const current = await store.match(url);
      if (current?.headers.get(STORED_AT) !== kept.headers.get(STORED_AT)) return;
      const headers = new Headers(kept.headers);
      headers.set(USED_AT, String(this.now()));
      const body = await kept.picture.arrayBuffer();
      await store.put(url, new Response(body, { status: 200, headers }));
    });
  }

  private async evict(store: TileStore, index: Map<string, number>): Promise<void> {
    const { maxEntries, maxBytes } = this.limits;
    for (const [url] of index) {
      if (index.size <= maxEntries && this.bytes <= maxBytes) return;
      await store.delete(url);
      this.forget(index, url);
    }
  }

  private forget(index: Map<string, number>, url: string): void {
    const size = index.get(url);
    if (size === undefined) return;
    index.delete(url);
    this.bytes -= size;
  }

  /** The kept tiles in the store's order (oldest first), each with its size; damaged ones go. */
  private loadIndex(store: TileStore): Promise<Map<string, number>> {
    return (this.index ??= this.readIndex(store).catch((error: unknown) => {
      // Read again at the next write.
      this.index = undefined;
      throw error;
    }));
  }

  private async readIndex(store: TileStore): Promise<Map<string, number>> {
    const index = new Map<string, number>();
    let bytes = 0;
    for (const request of await store.keys()) {
      const response = await store.match(request);
      const size = Number(response?.headers.get(SIZE) ?? NaN);
      if (Number.isInteger(size) && size > 0) {
        index.set(request.url, size);
        bytes += size;
      } else {
        await store.delete(request);
      }
    }
    this.bytes = bytes;
    return index;
  }

  private queue(step: () => Promise<void>): Promise<void> {
    const run = this.writes.then(step).catch((error: unknown) => {
      // A full disk or a store gone leaves the tile unkept; the map is shown all the same.
      log.debug('tile cache not written', error);
    });
    this.writes = run;
    return run;
  }
}

/**
 * A reply that a private cache may keep and use: a whole picture (not the page of a network that
 * asks for a login first), the same for every request, not marked no-store, nor no-cache (to be
 * asked for again at every use, so never of use offline).
 */
function isStorable(reply: Response): boolean {
  if (reply.status !== 200 || !isPicture(reply)) return false;
  const directives = cacheControl(reply.headers.get('cache-control'));
  if (directives.has('no-store') || directives.has('no-cache')) return false;
  return !(reply.headers.get('vary') ?? '').split(',').some((name) => name.trim() === '*');
}

function isPicture(reply: Response): boolean {
  return (reply.headers.get('content-type') ?? '').trim().toLowerCase().startsWith('image/');
}

/** The directives of a Cache-Control header, by name, each with its value when it has one. */
function cacheControl(header: string | null): Map<string, string> {
  const directives = new Map<string, string>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...value] = part.split('=');
    const key = name.trim().toLowerCase();
    if (key !== '') directives.set(key, value.join('=').trim().replace(/^"|"$/g, ''));
  }
  return directives;
}

/** How long the tile may be used without asking its source again, in ms. */
function lifetime(headers: Headers, directives: Map<string, string>): number {
  const maxAge = directives.get('max-age');
  if (maxAge !== undefined) {
    const seconds = Number(maxAge);
    return /^\d+$/.test(maxAge) && Number.isFinite(seconds) ? seconds * 1000 : 0;
  }
  const date = dateOf(headers.get('date')) ?? Number(headers.get(STORED_AT));
  const expires = headers.get('expires');
  if (expires !== null) {
    const at = dateOf(expires);
    // An Expires date that cannot be read means already expired.
    return at === undefined ? 0 : Math.max(0, at - date);
  }
  const modified = dateOf(headers.get('last-modified'));
  if (modified !== undefined && modified < date) {
    return Math.min(HEURISTIC_MAX_MS, (date - modified) * HEURISTIC_SHARE);
  }
  return 0;
}

function dateOf(text: string | null): number | undefined {
  if (text === null) return undefined;
  const time = Date.parse(text);
  return Number.isNaN(time) ? undefined : time;
}
