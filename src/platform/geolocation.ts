import { InjectionToken } from '@angular/core';
import type { Geolocation as GeolocationPlugin } from '@capacitor/geolocation';
import type { LatLng } from './lat-lng';

export interface GeolocationService {
  /** The phone's position now; rejects when there is none to offer. */
  getCurrentPosition(): Promise<LatLng>;
  /** Every position update, the current one first; returns the function that stops them. */
  watchPosition(
    onUpdate: (position: LatLng) => void,
    onError: (error: unknown) => void,
  ): () => void;
  /**
   * Ends every watch still running. The phone's plugins keep their native watches across a
   * reload of the page, so the app ends them before it reloads.
   */
  clearWatches(): Promise<void>;
}

export const GEOLOCATION = new InjectionToken<GeolocationService>('geolocation');

// A fix may take a while outdoors; past this the screen goes on without one.
const POSITION_TIMEOUT_MS = 20_000;

/** What the phone adapter uses of the geolocation plugin; tests hand in a fake that behaves as it. */
export type GeolocationPluginApi = Pick<
  typeof GeolocationPlugin,
  'checkPermissions' | 'getCurrentPosition' | 'watchPosition' | 'clearWatch'
>;

export class LocationNotAllowed extends Error {
  constructor() {
    super('location is not allowed');
  }
}

/**
 * Whether a position may be asked for precisely. The plugin asks for the permission on its own
 * when it is not granted, which would show the dialog again to a user who has just refused it:
 * where only approximate location is allowed the position is approximate, and where none is, none
 * is asked for.
 */
async function precision(geolocation: GeolocationPluginApi): Promise<boolean> {
  const status = await geolocation.checkPermissions();
  if (status.location === 'granted') return true;
  if (status.coarseLocation === 'granted') return false;
  throw new LocationNotAllowed();
}

// The plugin is fetched on first use: the browser build, which never uses it, carries none of it.
export const loadGeolocationPlugin = async (): Promise<typeof GeolocationPlugin> =>
  (await import('@capacitor/geolocation')).Geolocation;

export class NativeGeolocation implements GeolocationService {
  private readonly live = new Set<() => Promise<void>>();

  constructor(
    private readonly plugin: () => Promise<GeolocationPluginApi> = loadGeolocationPlugin,
  ) {}

  async clearWatches(): Promise<void> {
    await Promise.all([...this.live].map((end) => end()));
  }

  async getCurrentPosition(): Promise<LatLng> {
    const geolocation = await this.plugin();
    const { coords } = await geolocation.getCurrentPosition({
      enableHighAccuracy: await precision(geolocation),
      timeout: POSITION_TIMEOUT_MS,
    });
    return { lat: coords.latitude, lng: coords.longitude };
  }

  watchPosition(onUpdate: (position: LatLng) => void, onError: (error: unknown) => void) {
    let stopped = false;
    const watch = this.plugin().then(async (geolocation) => ({
      geolocation,
      id: await geolocation.watchPosition(
        { enableHighAccuracy: await precision(geolocation) },
        (position, error) => {
          if (stopped) return;
          if (position) onUpdate({ lat: position.coords.latitude, lng: position.coords.longitude });
          else onError(error);
        },
      ),
    }));
    watch.catch((error: unknown) => {
      if (!stopped) onError(error);
    });
    const end = (): Promise<void> => {
      stopped = true;
      this.live.delete(end);
      // A watch that never started has nothing to clear; one a failure ended is unknown to the
      // plugin, which then refuses to clear it.
      return watch.then(({ geolocation, id }) => geolocation.clearWatch({ id })).catch(noop);
    };
    this.live.add(end);
    return () => void end();
  }
}

/** The browser's own geolocation, for a web build used for real. */
export class BrowserGeolocation implements GeolocationService {
  private readonly live = new Set<number>();

  constructor(
    private readonly geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
  ) {}

  async clearWatches(): Promise<void> {
    for (const id of this.live) this.geolocation?.clearWatch(id);
    this.live.clear();
  }

  getCurrentPosition(): Promise<LatLng> {
    return new Promise((resolve, reject) => {
      if (!this.geolocation) return reject(new Error('this browser offers no geolocation'));
      this.geolocation.getCurrentPosition(
        ({ coords }) => resolve({ lat: coords.latitude, lng: coords.longitude }),
        reject,
        { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS },
      );
    });
  }

  watchPosition(onUpdate: (position: LatLng) => void, onError: (error: unknown) => void) {
    if (!this.geolocation) {
      onError(new Error('this browser offers no geolocation'));
      return () => undefined;
    }
    const id = this.geolocation.watchPosition(
      ({ coords }) => onUpdate({ lat: coords.latitude, lng: coords.longitude }),
      onError,
      { enableHighAccuracy: true },
    );
    this.live.add(id);
    return () => {
      this.live.delete(id);
      this.geolocation?.clearWatch(id);
    };
  }
}

/** What the simulator's stream offers of positions: the latest at once, then every change. */
export interface PositionFeed {
  on(
    type: 'position',
    handler: (value: { latitude: number; longitude: number }) => void,
  ): () => void;
}

/** The position that the substitute's simulator gives the phone (`POST /sim/position`). */
export class SimulatorGeolocation implements GeolocationService {
  private readonly live = new Set<() => void>();

  constructor(
    private readonly feed: PositionFeed,
    private readonly timeoutMs = POSITION_TIMEOUT_MS,
  ) {}

  getCurrentPosition(): Promise<LatLng> {
    return new Promise((resolve, reject) => {
      let done = false;
      const stop = this.feed.on('position', ({ latitude, longitude }) => {
        if (done) return;
        done = true;
        resolve({ lat: latitude, lng: longitude });
        // The feed may hand its latest position before `on` has returned.
        queueMicrotask(() => {
          stop();
          clearTimeout(timer);
        });
      });
      const timer = setTimeout(() => {
        if (done) return;
        done = true;
        stop();
        reject(new Error('the simulator sent no position'));
      }, this.timeoutMs);
    });
  }

  watchPosition(onUpdate: (position: LatLng) => void): () => void {
    const stop = this.feed.on('position', ({ latitude, longitude }) =>
      onUpdate({ lat: latitude, lng: longitude }),
    );
    const end = () => {
      this.live.delete(end);
      stop();
    };
    this.live.add(end);
    return end;
  }

  async clearWatches(): Promise<void> {
    for (const end of [...this.live]) end();
  }
}

function noop(): void {
  // nothing left to clear
}
