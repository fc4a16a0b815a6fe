/*
 * Plays the map, directions, location and network sides of the platform in memory. What a screen
 * hands over is kept in public arrays and fields, and a test reads these back or drives the other
 * direction itself: it taps a marker, answers a pending route, moves the phone or changes the
 * connection. The map service hands out the views and route renderers, and a view hands out its
 * markers; each keeps a list of what it made.
 */
import { Listeners } from '../app/listeners';
import type {
  DirectionsAnswer,
  DirectionsRequest,
  DirectionsService,
} from '../platform/directions';
import type { GeolocationService } from '../platform/geolocation';
import type { LatLng } from '../platform/lat-lng';
import type {
  MapMarker,
  MapOptions,
  MapService,
  MapServiceLoader,
  MapView,
  MarkerOptions,
  RouteRenderer,
} from '../platform/map-service';
import type { NetworkService } from '../platform/network';

// Fakes of the map's adapters that record what a screen did with them, with the clock's time of
// each step, and let a test answer their requests in any order.

export class FakeMarker implements MapMarker {
  /**
   * Removal only clears this flag. The marker stays in its view's list, so a test that counts what
   * is on the map must filter by it.
   */
  onMap = true;
  private handler?: () => void;

  constructor(
    readonly options: MarkerOptions,
    readonly at: number,
  ) {}

  onTap(handler: () => void): void {
    // One handler is held: a second call replaces the first.
    this.handler = handler;
  }

  tap(): void {
    this.handler?.();
  }

  remove(): void {
    this.onMap = false;
  }
}

export class FakeMapView implements MapView {
  readonly markers: FakeMarker[] = [];
  readonly revealed: [position: LatLng, bottom: number][] = [];

  constructor(
    readonly element: HTMLElement,
    readonly options: MapOptions,
  ) {}

  addMarker(options: MarkerOptions): FakeMarker {
    const marker = new FakeMarker(options, Date.now());
    this.markers.push(marker);
    return marker;
  }

  reveal(position: LatLng, bottom: number): void {
    this.revealed.push([position, bottom]);
  }

  /** The markers with a picture (the lots') and with a glyph (the user's pin). */
  get lotMarkers(): FakeMarker[] {
    return this.markers.filter((m) => m.options.icon.kind === 'image');
  }

  get pins(): FakeMarker[] {
    return this.markers.filter((m) => m.options.icon.kind === 'symbol');
  }
}

export class FakeRouteRenderer implements RouteRenderer {
  map: MapView | null = null;
  answer?: DirectionsAnswer;

  setMap(map: MapView | null): void {
    this.map = map;
  }

  setDirections(answer: DirectionsAnswer): void {
    this.answer = answer;
  }

  /** What a person sees of it: a drawn route on a map. */
  get visible(): boolean {
    // Taking the route off the map keeps its answer, so putting it back on a map shows it again
    // without new directions.
    return this.map !== null && this.answer !== undefined;
  }
}

export class FakeMapService implements MapService, MapServiceLoader {
  readonly maps: FakeMapView[] = [];
  readonly renderers: FakeRouteRenderer[] = [];
  loads = 0;

  load(): Promise<MapService> {
    this.loads++;
    // The loader is the service itself, so repeated loads share the same maps and renderers.
    return Promise.resolve(this);
  }

  createMap(element: HTMLElement, options: MapOptions): FakeMapView {
    const map = new FakeMapView(element, options);
    this.maps.push(map);
    return map;
  }

  createRouteRenderer(): FakeRouteRenderer {
    const renderer = new FakeRouteRenderer();
    this.renderers.push(renderer);
    return renderer;
  }

  get visibleRoutes(): FakeRouteRenderer[] {
    return this.renderers.filter((r) => r.visible);
  }
}

interface PendingRoute {
  request: DirectionsRequest;
  answer(answer?: Partial<DirectionsAnswer>): void;
}

export class FakeDirections implements DirectionsService {
  readonly pending: PendingRoute[] = [];

  route(request: DirectionsRequest): Promise<DirectionsAnswer> {
    // The promise stays open until the test calls the entry's `answer`. Entries are not taken out
    // afterwards, so an index in `pending` is the order of asking.
    return new Promise((resolve) => {
      this.pending.push({
        request,
        // The given members are spread last and replace the defaults whole: `answer()` yields "OK"
        // with one straight route, while `answer({ routes: [] })` yields "OK" with no route.
        answer: (answer = {}) =>
          resolve({
            status: 'OK',
            routes: [{ path: [request.origin, request.destination], distance: 1, duration: 1 }],
            ...answer,
          }),
      });
    });
  }
}

export class FakeGeolocation implements GeolocationService {
  current: LatLng | Error = { lat: 4.6728, lng: -74.0505 };
  readonly watchers: ((position: LatLng) => void)[] = [];
  released = 0;
  asked = 0;

  async getCurrentPosition(): Promise<LatLng> {
    this.asked++;
    // An `Error` held in `current` makes the request reject; it was already counted in `asked`.
    if (this.current instanceof Error) throw this.current;
    return this.current;
  }

  watchPosition(onUpdate: (position: LatLng) => void): () => void {
    this.watchers.push(onUpdate);
    return () => {
      this.released++;
      this.watchers.splice(this.watchers.indexOf(onUpdate), 1);
    };
  }

  move(position: LatLng): void {
    // Goes over a copy because a watcher may release itself when called. With two watchers in the
    // live array, the first one's removal would shift the second to index 0 and the loop would end
    // without calling it. `current` is left as it was.
    for (const watcher of [...this.watchers]) watcher(position);
  }

  async clearWatches(): Promise<void> {
    // Counted before the splice empties the array: two live watchers add 2.
    this.released += this.watchers.length;
    this.watchers.splice(0);
  }
}

// A lost connection reports the type "none", as NetworkPlugin.java's listener (line 27) does.
export class FakeNetwork implements NetworkService {
  type = 'wifi';
  readonly handlers = new Listeners('network connected');
  readonly lostHandlers = new Listeners('network lost');

  async connectionType(): Promise<string> {
    return this.type;
  }

  onConnect(handler: () => void): () => void {
    return this.handlers.add(handler);
  }

  onDisconnect(handler: () => void): () => void {
    return this.lostHandlers.add(handler);
  }

  connect(): void {
    // Set before the handlers are told, so one that asks for the connection type reads the new
    // one.
    this.type = 'wifi';
    this.handlers.emit();
  }

  disconnect(): void {
    this.type = 'none';
    this.lostHandlers.emit();
  }
}
