/*
 * Tests when the map code is started and how its promise is shared, with the Leaflet module
 * replaced by a mock, so no real map or style sheet is involved.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { startMapService } from './leaflet-map-service';
import { LazyMapService } from './lazy-map-service';
import type { MapService } from './map-service';

// Vitest hoists this above the imports, and the loader's dynamic import receives the same mock.
vi.mock('./leaflet-map-service', () => ({ startMapService: vi.fn() }));

const TILES = { url: '/tiles/{z}/{x}/{y}.svg', key: '', attribution: 'Calles' };
const SERVICE = { createMap: vi.fn(), createRouteRenderer: vi.fn() } as unknown as MapService;

describe('LazyMapService', () => {
  const start = vi.mocked(startMapService);
  beforeEach(() => start.mockReset());

  it('fetches the map code only once the first screen has shown, and only once', async () => {
    let shown!: () => void;
    const loader = new LazyMapService(TILES, new Promise<void>((resolve) => (shown = resolve)));
    start.mockResolvedValue(SERVICE);
    const first = loader.load();
    // A real pause, long enough for a load that ignored the promise to reach the mock.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(start).not.toHaveBeenCalled();
    shown();
    expect(await first).toBe(SERVICE);
    expect(await loader.load()).toBe(SERVICE);
    expect(start).toHaveBeenCalledTimes(1);
    expect(start).toHaveBeenCalledWith(TILES);
  });

  it('tries again after a load that failed', async () => {
    const loader = new LazyMapService(TILES, Promise.resolve());
    // The rejection clears the kept promise, so the second call starts afresh.
    start.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(SERVICE);
    await expect(loader.load()).rejects.toThrow('offline');
    expect(await loader.load()).toBe(SERVICE);
  });
});
