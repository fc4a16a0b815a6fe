/*
 * Exercises TileCache and openTileStore with a fake cache, a scripted tile source and a clock
 * moved by hand, so freshness, offline use, eviction and damage are checked without a network. The
 * usual course is to show a numbered tile, move the clock or change the source, and show it again.
 * Every test starts with a new store, source and cache; a second cache over the same store plays
 * the next run of the app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCache } from '../testing/cache-fake';
import {
  openTileStore,
  TILE_CACHE_LIMITS,
  TILE_CACHE_NAME,
  TileCache,
  type TileCacheLimits,
} from './tile-cache';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * A whole second, so an HTTP date, which carries no milliseconds, can hold it exactly.
 */
const START = Date.parse('2026-06-01T12:00:00Z');
/**
 * Roomy, so that evictions come only where a test lowers one of the limits.
 */
const LIMITS: TileCacheLimits = { maxEntries: 100, maxBytes: 1_000_000, maxKeepMs: 30 * DAY };

const url = (n: number) => `https://tiles.example/16/${n}/7.svg`;
const picture = (n: number) => `<svg>${n}</svg>`;

/** A tile source that answers from a table, counts its requests, and can be out of reach. */
class Source {
  /**
   * Failed attempts are counted too, since the request is noted before the reachable check.
   */
  requests: string[] = [];
  reachable = true;
  headers: Record<string, string> = { 'cache-control': 'public, max-age=86400' };
  status = 200;
  bodies = new Map<string, string>();
  /** While set, every answer waits for it. */
  held?: Promise<void>;

  /**
   * An arrow property, because it is handed to the cache without its object and still needs
   * `this`.
   */
  readonly fetch = async (url: string): Promise<Response> => {
    this.requests.push(url);
    if (!this.reachable) throw new TypeError('Failed to fetch');
    // Status, headers and body are read after this wait, so a test can change the answer of a
    // request that is already hanging.
    await this.held;
    const body = this.bodies.get(url) ?? `<svg>${url}</svg>`;
    // The test's headers come last and can replace the content type, as the login page case does.
    return new Response(body, {
      status: this.status,
      headers: { 'content-type': 'image/svg+xml', ...this.headers },
    });
  };
}

describe('TileCache', () => {
  let store: FakeCache;
  let source: Source;
  let now: number;
  let cache: TileCache;

  // The clock is read through a function, so moving `now` also moves it for a cache already made.
  const make = (limits: TileCacheLimits = LIMITS) =>
    new TileCache(
      async () => store,
      source.fetch,
      limits,
      () => now,
    );

  /** The tile's text, or the failure's message. */
  async function show(n: number, on: TileCache = cache): Promise<string> {
    try {
      const text = await (await on.tile(url(n))).text();
      // Waits for pending writes, so that a check of the store right after does not run ahead of
      // them.
      await on.written();
      return text;
    } catch (error: unknown) {
      return `failed: ${(error as Error).message}`;
    }
  }

  beforeEach(() => {
    store = new FakeCache();
    source = new Source();
    // Tiles 0 to 9 get short pictures of their own; other numbers get a body made from their URL.
    for (let n = 0; n < 10; n++) source.bodies.set(url(n), picture(n));
    now = START;
    // Comes after the new source, because make reads source.fetch at once.
    cache = make();
  });

  describe("the source's cache headers", () => {
    const httpDate = (ms: number) => new Date(ms).toUTCString();
    // Each row gives the headers, a wait, whether the tile then shows without a new request, and
    // whether it shows offline after a second such wait. With max-age=600 and Age 550 only 50
    // seconds are left, so after a minute the tile is stale, yet still good offline. A
    // Last-Modified date 5 days back gives a tenth, 12 hours: fresh at 11, stale at 13. One 100
    // days back would give 10 days, but a day is the most, so it is stale at 25 hours.
    it.each<[string, Record<string, string>, number, { fresh: boolean; offline: boolean }]>([
      [
        'a max-age not yet reached',
        { 'cache-control': 'public, max-age=86400' },
        HOUR,
        { fresh: true, offline: true },
      ],
      [
        'a max-age gone by',
        { 'cache-control': 'max-age=60' },
        2 * MINUTE,
        { fresh: false, offline: true },
      ],
      [
        'an Age header that uses up the max-age',
        { 'cache-control': 'max-age=600', age: '550' },
        MINUTE,
        { fresh: false, offline: true },
      ],
      ['max-age=0', { 'cache-control': 'max-age=0' }, 0, { fresh: false, offline: true }],
      [
        'a max-age that is no number',
        { 'cache-control': 'max-age=soon' },
        0,
        { fresh: false, offline: true },
      ],
      ['no-store', { 'cache-control': 'no-store' }, 0, { fresh: false, offline: false }],
      [
        'no-cache',
        { 'cache-control': 'no-cache, max-age=86400' },
        0,
        { fresh: false, offline: false },
      ],
      [
        'must-revalidate, still fresh',
        { 'cache-control': 'max-age=600, must-revalidate' },
        MINUTE,
        { fresh: true, offline: true },
      ],
      [
        'must-revalidate, stale',
        { 'cache-control': 'max-age=60, must-revalidate' },
        2 * MINUTE,
        { fresh: false, offline: false },
      ],
      [
        'an Expires date ahead',
        { date: httpDate(START), expires: httpDate(START + HOUR) },
        30 * MINUTE,
        { fresh: true, offline: true },
      ],
      [
        'an Expires date gone by',
        { date: httpDate(START), expires: httpDate(START + HOUR) },
        2 * HOUR,
        { fresh: false, offline: true },
      ],
      [
        'an Expires date ahead, without a Date',
        { expires: httpDate(START + HOUR) },
        30 * MINUTE,
        { fresh: true, offline: true },
      ],
      ['an Expires date that cannot be read', { expires: '0' }, 0, { fresh: false, offline: true }],
      [
        'max-age over Expires',
        { 'cache-control': 'max-age=60', expires: httpDate(START + DAY) },
        2 * MINUTE,
        { fresh: false, offline: true },
      ],
      [
        'a Last-Modified date alone, within a tenth of its age',
        { date: httpDate(START), 'last-modified': httpDate(START - 5 * DAY) },
        11 * HOUR,
        { fresh: true, offline: true },
      ],
      [
        'a Last-Modified date alone, past a tenth of its age',
        { date: httpDate(START), 'last-modified': httpDate(START - 5 * DAY) },
        13 * HOUR,
        { fresh: false, offline: true },
      ],
      [
        'a Last-Modified date alone, a day at most',
        { date: httpDate(START), 'last-modified': httpDate(START - 100 * DAY) },
        25 * HOUR,
        { fresh: false, offline: true },
      ],
      ['no cache header at all', {}, 0, { fresh: false, offline: true }],
      [
        'Vary: *',
        { 'cache-control': 'max-age=86400', vary: '*' },
        0,
        { fresh: false, offline: false },
      ],
      [
        'a Vary list that holds *',
        { 'cache-control': 'max-age=86400', vary: 'accept-encoding, *' },
        0,
        { fresh: false, offline: false },
      ],
    ])('%s', async (_, headers, wait, expected) => {
      source.headers = headers;
      expect(await show(1)).toBe(picture(1));
      now += wait;

      expect(await show(1)).toBe(picture(1));
      // A single request means that the second picture came from the store.
      expect(source.requests.length === 1).toBe(expected.fresh);

      // The signal goes after as long again.
      now += wait;
      // From here only the store can answer. A stale tile that may be kept was fetched again
      // above, so its second wait runs from that later arrival.
      source.reachable = false;
      expect(await show(1)).toBe(expected.offline ? picture(1) : 'failed: Failed to fetch');
    });

    it('keeps a tile through a server error of its source, but not through a missing tile', async () => {
      source.headers = { 'cache-control': 'max-age=60' };
      await show(1);
      await show(2);
      now += HOUR;
      for (const status of [500, 503]) {
        source.status = status;
        expect(await show(1)).toBe(picture(1));
      }
      source.status = 404;
      // Tile 2 is in the store and tile 3 never was, yet both fail alike: a 404 is an answer about
      // the tile, not a source in trouble.
      expect(await show(2)).toBe('failed: tile source answered 404');
      expect(await show(3)).toBe('failed: tile source answered 404');
    });

    it("takes a page that is no picture (a network's login page) for a source out of reach", async () => {
      source.headers = { 'cache-control': 'max-age=60' };
      await show(1);
      now += HOUR;
      source.headers = { 'content-type': 'text/html', 'cache-control': 'max-age=86400' };
      source.bodies.set(url(1), '<html>login</html>');
      // The page comes with status 200 and a day of max-age, so neither gives it away. Were it
      // stored, it would replace the picture.
      expect(await show(1)).toBe(picture(1));
      expect(store.entries.has(url(1))).toBe(true);
      expect(await show(2)).toBe('failed: tile source answered no picture');
    });

    it('takes the newer picture of a stale tile and drops one its source no longer lets be kept', async () => {
      source.headers = { 'cache-control': 'max-age=60' };
      await show(1);
      now += HOUR;
      source.bodies.set(url(1), '<svg>new</svg>');
      expect(await show(1)).toBe('<svg>new</svg>');
      now += HOUR;
      source.headers = { 'cache-control': 'no-store' };
      source.bodies.set(url(1), '<svg>private</svg>');
      expect(await show(1)).toBe('<svg>private</svg>');
      // The answer is shown once, and the older kept picture goes as well, so it cannot come back
      // offline.
      expect(store.entries.has(url(1))).toBe(false);
    });
  });

  describe('a source that does not answer', () => {
    // Restored here rather than in the tests, so a failing one does not leave fake timers to the
    // next.
    afterEach(() => vi.useRealTimers());

    it('shows a stale kept tile after 4 s, and keeps the answer that comes later', async () => {
      source.headers = { 'cache-control': 'max-age=60' };
      await show(1);
      now += HOUR;
      // Two clocks are at work: `now` decides the tile's age, the fake timers decide how long the
      // source is waited for.
      vi.useFakeTimers();
      let answer!: () => void;
      source.held = new Promise((resolve) => (answer = resolve));
      source.bodies.set(url(1), '<svg>new</svg>');
      let shown: Blob | undefined;
      void cache.tile(url(1)).then((tile) => (shown = tile));
      // Nothing at 3999 ms and the kept tile one millisecond later pin the limit at exactly 4
      // seconds.
      await vi.advanceTimersByTimeAsync(3999);
      expect(shown).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(await shown?.text()).toBe(picture(1));

      answer();
      // No caller awaits the late answer any more, so the store is polled until it holds the new
      // picture.
      await vi.waitFor(async () =>
        expect(await (await store.match(url(1)))?.text()).toBe('<svg>new</svg>'),
      );
      source.reachable = false;
      expect(await show(1)).toBe('<svg>new</svg>');
    });

    it('takes a late refusal quietly, once the kept tile has shown', async () => {
      source.headers = { 'cache-control': 'max-age=60' };
      await show(1);
      now += HOUR;
      vi.useFakeTimers();
      let answer!: () => void;
      source.held = new Promise((resolve) => (answer = resolve));
      const shown = cache.tile(url(1));
      await vi.advanceTimersByTimeAsync(4000);
      expect(await (await shown).text()).toBe(picture(1));
      // Set while the request hangs, so that same request ends in a 404 once released.
      source.status = 404;
      answer();
      await vi.waitFor(() => expect(source.requests).toHaveLength(2));
      await cache.written();
      // The late 404 leaves the kept tile in place, and its rejection must be handled, as Vitest
      // reports unhandled ones as errors.
      expect(store.entries.has(url(1))).toBe(true);
    });

    it('keeps waiting with no tile kept, or one the offline rule does not let be shown', async () => {
      source.headers = { 'cache-control': 'max-age=60, must-revalidate' };
      await show(1);
      now += HOUR;
      vi.useFakeTimers();
      let answer!: () => void;
      source.held = new Promise((resolve) => (answer = resolve));
      const shown: string[] = [];
      // Tile 1 is kept, but must-revalidate bars it once stale; tile 2 was never kept. Neither has
      // anything to show after 4 seconds.
      for (const n of [1, 2])
        void cache.tile(url(n)).then(async (tile) => shown.push(await tile.text()));
      await vi.advanceTimersByTimeAsync(60_000);
      expect(shown).toEqual([]);
      answer();
      // Sorted, because the two tiles may arrive in either order.
      await vi.waitFor(() => expect(shown.sort()).toEqual([picture(1), picture(2)]));
    });
  });

  describe('its limits', () => {
    it('holds the limits it is made with by default', async () => {
      // Passing undefined picks the default limits while still letting the clock be given.
      cache = new TileCache(
        async () => store,
        source.fetch,
        undefined,
        () => now,
      );
      // One picture of 13 MiB fits the default byte limit and two, 26 MiB, do not, so tile 1 has
      // to go.
      const big = 'x'.repeat(13 * 1024 * 1024);
      for (const n of [1, 2]) source.bodies.set(url(n), big);
      await show(1);
      await show(2);
      expect([...store.entries.keys()]).toEqual([url(2)]);

      store.entries.clear();
      cache = new TileCache(
        async () => store,
        source.fetch,
        undefined,
        () => now,
      );
      // The loop runs one past the limit: 2001 tiles, numbered 100 to 2100, so the first one is
      // dropped.
      for (let n = 0; n <= TILE_CACHE_LIMITS.maxEntries; n++) await show(100 + n);
      expect(store.entries.size).toBe(2000);
      expect(store.entries.has(url(100))).toBe(false);

      source.reachable = false;
      // Tile 101 still shows at 29 days and no longer at 31, so the default keeping limit lies
      // between.
      now += 29 * DAY;
      expect(await show(101)).toBe(`<svg>${url(101)}</svg>`);
      now += 2 * DAY;
      expect(await show(101)).toBe('failed: Failed to fetch');
    });

    it('counts the bytes an earlier run kept', async () => {
      for (const n of [1, 2, 3]) source.bodies.set(url(n), 'x'.repeat(400));
      await show(1);
      await show(2);
      // The next start of the app.
      cache = make({ ...LIMITS, maxBytes: 1000 });
      // The new cache has to find the 800 bytes already stored: 400 more make 1200, above 1000, so
      // tile 1 goes. Counting its own writes alone, it would drop nothing.
      await show(3);
      expect([...store.entries.keys()]).toEqual([url(2), url(3)]);
    });

    it('counts a tile fetched again once', async () => {
      for (const n of [1, 2]) source.bodies.set(url(n), 'x'.repeat(400));
      source.headers = { 'cache-control': 'max-age=60' };
      cache = make({ ...LIMITS, maxBytes: 1000 });
      await show(1);
      for (const _ of [1, 2]) {
        now += HOUR;
        await show(1);
      }
      // Tile 1 has been fetched three times by now. Counted each time it would weigh 1200 bytes
      // and force an eviction; counted once, both tiles make 800 and stay.
      await show(2);
      expect([...store.entries.keys()]).toEqual([url(1), url(2)]);
    });

    it('records the last use in the store, at most once an hour, for the next run to evict by', async () => {
      for (const n of [1, 2, 3]) await show(n);
      // Set after the first three writes, so it counts only what later uses write.
      const put = vi.spyOn(store, 'put');
      now += 2 * HOUR;
      // Still fresh for a day, so no new fetch adds a write of its own.
      await show(1);
      now += 30 * MINUTE;
      await show(1);
      // The second use came 30 minutes after the recorded one, within the hour, and is not
      // written.
      expect(put).toHaveBeenCalledTimes(1);
      // The next start of the app.
      cache = make({ ...LIMITS, maxEntries: 3 });
      await show(4);
      // The new cache knows the uses only from the store: tile 1's was recorded, so tile 2 goes.
      // Tile 1 stands behind tile 3 because recording its use wrote it again.
      expect([...store.entries.keys()]).toEqual([url(3), url(1), url(4)]);
      const kept = await store.match(url(1));
      // Recording a use must keep the time of arrival, or a tile used often would never grow old.
      expect(kept?.headers.get('x-zelvane-stored-at')).toBe(String(START));
    });

    it('holds at most its number of tiles, dropping the one used longest ago', async () => {
      cache = make({ ...LIMITS, maxEntries: 3 });
      // The clock stands still in this test, so the order of use has to come from the calls, not
      // from times.
      for (const n of [1, 2, 3]) await show(n);
      // Tile 1 is used again, so tile 2 is now the one used longest ago.
      await show(1);
      await show(4);
      expect([...store.entries.keys()]).toEqual([url(1), url(3), url(4)]);
    });

    it('holds at most its bytes of pictures', async () => {
      for (const n of [1, 2, 3]) source.bodies.set(url(n), 'x'.repeat(400));
      cache = make({ ...LIMITS, maxBytes: 1000 });
      for (const n of [1, 2, 3]) await show(n);
      // Three tiles make 1200 bytes against 1000; dropping the oldest leaves 800.
      expect([...store.entries.keys()]).toEqual([url(2), url(3)]);
    });

    it('counts the tiles an earlier run kept, and drops the damaged ones it finds there', async () => {
      await show(1);
      await show(2);
      store.damage(url(1), (entry) => ({ ...entry, headers: [] }));
      // The next start of the app.
      cache = make({ ...LIMITS, maxEntries: 2 });
      await show(3);
      await show(4);
      // With the damaged tile 1 gone, tiles 2 and 3 fill the limit of two, and tile 4 pushes out
      // tile 2.
      expect([...store.entries.keys()]).toEqual([url(3), url(4)]);
    });

    it('lists the kept tiles again after a listing that failed, and keeps its limits', async () => {
      cache = make({ ...LIMITS, maxEntries: 2 });
      store.failedLists = 1;
      await show(1);
      // While the kept tiles could not be listed nothing is stored, as the limits could not be
      // held against an unknown total.
      expect(store.entries.size).toBe(0);
      for (const n of [2, 3, 4]) await show(n);
      expect([...store.entries.keys()]).toEqual([url(3), url(4)]);
    });

    it('drops a tile kept for longer than its keeping limit, even offline', async () => {
      // A year of max-age, so only the 30-day keeping limit can rule the tile out on day 31.
      source.headers = { 'cache-control': 'max-age=31536000' };
      await show(1);
      now += 31 * DAY;
      source.reachable = false;
      expect(await show(1)).toBe('failed: Failed to fetch');
      expect(store.entries.has(url(1))).toBe(false);
    });
  });

  describe('a damaged entry', () => {
    // Gives the entry's headers without the named one; some rows then append a false value in its
    // place.
    const header = (name: string) => (entry: { headers: [string, string][] }) =>
      entry.headers.filter(([key]) => key !== name);
    // The full picture has 12 bytes, so one cut to 3 no longer matches its recorded size. In the
    // empty row size and body agree at 0, so emptiness has to be refused in itself.
    it.each<[string, Parameters<FakeCache['damage']>[1]]>([
      ['a picture cut short', (entry) => ({ ...entry, body: entry.body.slice(0, 3) })],
      [
        'an empty picture',
        (entry) => ({
          ...entry,
          body: new ArrayBuffer(0),
          headers: [...header('x-zelvane-size')(entry), ['x-zelvane-size', '0']],
        }),
      ],
      ['no size', (entry) => ({ ...entry, headers: header('x-zelvane-size')(entry) })],
      [
        'no time of arrival',
        (entry) => ({ ...entry, headers: header('x-zelvane-stored-at')(entry) }),
      ],
      [
        'a size that is no number',
        (entry) => ({
          ...entry,
          headers: [...header('x-zelvane-size')(entry), ['x-zelvane-size', 'many']],
        }),
      ],
    ])('(%s) is never shown: it goes, and the source is asked again', async (_, damage) => {
      await show(1);
      store.damage(url(1), damage);
      source.reachable = false;
      // The source is out of reach, so a damaged picture could only have come from the store; the
      // failure shows that it was not used.
      expect(await show(1)).toBe('failed: Failed to fetch');
      expect(store.entries.has(url(1))).toBe(false);

      source.reachable = true;
      expect(await show(1)).toBe(picture(1));
      source.reachable = false;
      // Shown offline, so the fetch just before has put a sound entry in place of the damaged one.
      expect(await show(1)).toBe(picture(1));
    });

    it('a store that cannot be read leaves the tiles to the source', async () => {
      await show(1);
      store.failReads = true;
      expect(await show(1)).toBe(picture(1));
      // The tile was still fresh, so the second request is due to the failed read alone.
      expect(source.requests).toEqual([url(1), url(1)]);
    });
  });

  describe('without Cache Storage', () => {
    it("shows the source's tiles and keeps none", async () => {
      cache = new TileCache(
        async () => undefined,
        source.fetch,
        LIMITS,
        () => now,
      );
      expect(await show(1)).toBe(picture(1));
      source.reachable = false;
      expect(await show(1)).toBe('failed: Failed to fetch');
    });

    it.each<[string, CacheStorage | undefined]>([
      ['no caches object (a page that is not a secure context)', undefined],
      [
        'a caches object that refuses to open',
        {
          open: () => Promise.reject(new DOMException('denied', 'SecurityError')),
        } as unknown as CacheStorage,
      ],
    ])('opens no store with %s', async (_, storage) => {
      // A missing object and a rejected open both end as undefined, so the cache has a single case
      // of having no store to handle.
      expect(await openTileStore(storage)).toBeUndefined();
    });

    it('opens the store by its own name where Cache Storage is there', async () => {
      const opened: string[] = [];
      // The comma expression notes the name, then gives back the store.
      const storage = { open: async (name: string) => (opened.push(name), store) };
      expect(await openTileStore(storage as unknown as CacheStorage)).toBe(store);
      expect(opened).toEqual([TILE_CACHE_NAME]);
    });
  });
});
