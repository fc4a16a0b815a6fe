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

/** Resolves once the app's navigation has shown its first screen. */
export function firstScreenShown(target: EventTarget = globalThis.document): Promise<void> {
  return new Promise((resolve) => {
    target.addEventListener(
      'ionNavDidChange',
      // Once the browser is idle after the next frame, so that the screen is painted and takes
      // taps, and what it lays out a frame after it enters (the terms text) is drawn too, before
      // the download competes with it.
      () => afterNextFrame(() => whenIdle(resolve)),
      // The event does not bubble: it is caught on its way down.
      { once: true, capture: true },
    );
  });
}

function afterNextFrame(run: () => void): void {
  const next = () => setTimeout(run);
  if (typeof globalThis.requestAnimationFrame === 'function')
    globalThis.requestAnimationFrame(next);
  else next();
}

function whenIdle(run: () => void): void {
  if (typeof globalThis.requestIdleCallback === 'function') {
    globalThis.requestIdleCallback(() => run(), { timeout: 1000 });
  } else {
    setTimeout(run, 200);
  }
}
