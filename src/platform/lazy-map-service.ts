import type { MapService, MapServiceLoader, TileSettings } from './map-service';

/**
 * Loads the map's code, a chunk of its own, once the first screen has shown: the start of the
 * app never waits for it, and the home map waits only if it comes first. A failed load (no
 * network) is tried again at the next call.
 */
export class LazyMapService implements MapServiceLoader {
  private loading?: Promise<MapService>;

  constructor(
    private readonly tiles: TileSettings,
    private readonly firstScreenShown: Promise<void>,
  ) {}

  load(): Promise<MapService> {
    this.loading ??= this.firstScreenShown
      .then(() => import('./leaflet-map-service'))
      .then(({ startMapService }) => startMapService(this.tiles))
      .catch((error: unknown) => {
        this.loading = undefined;
        throw error;
      });
    return this.loading;
  }
}
