/*
 * Runs the map service against real Leaflet in a test DOM and judges it by the elements it leaves
 * there: tiles, markers and route paths. Each test gets a fresh element and map from the shared
 * service, whose tile cache cannot read its source. Tests that need a sized map or a working cache
 * empty that element first and build their own map inside it. Pictures arrive asynchronously, so
 * tile checks wait for them first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LeafletMapService } from './leaflet-map-service';
import { TILE_CACHE_LIMITS, TileCache } from './tile-cache';
import type { DirectionsAnswer } from './directions';
import type { MapView, SymbolIcon } from './map-service';

const CENTER = { lat: 4.6728, lng: -74.0505 };
const ANSWER: DirectionsAnswer = {
  status: 'OK',
  routes: [{ path: [CENTER, { lat: 4.6767, lng: -74.0483 }], distance: 600, duration: 80 }],
};
/**
 * Its box starts 12 units above the point (0, 0) and ends at it, so at scale 2 the drawing is 20
 * by 24 px with its anchor at (0, 24).
 */
const GLYPH: SymbolIcon = {
  kind: 'symbol',
  path: 'M0,-10L10,-10L5,-2Z',
  box: { x: 0, y: -12, width: 10, height: 12 },
  scale: 2,
  fillColor: '#001C7C',
  fillOpacity: 0.85,
  strokeColor: '#001C7C',
  strokeOpacity: 1,
  strokeWeight: 0.2,
};

const TILES = {
  url: '/tiles/{z}/{x}/{y}.svg?key={key}',
  key: 'k',
  attribution: 'Calles de prueba',
};

/** A tile cache with no store whose source cannot be read: every tile is left to the browser. */
const unreadable = () =>
  new TileCache(
    async () => undefined,
    async () => Promise.reject(new TypeError('Failed to fetch')),
  );

// The tiles get their pictures once the tile cache has answered.
const tilesDrawn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LeafletMapService', () => {
  let element: HTMLElement;
  let map: MapView;
  const service = new LeafletMapService(TILES, unreadable());

  beforeEach(() => {
    element = document.createElement('div');
    // Attached to the page because one test looks markers up through the whole document.
    document.body.appendChild(element);
    map = service.createMap(element, { center: CENTER, zoom: 16 });
  });
  afterEach(() => element.remove());

  it('shows the tiles with their credit and no other control', async () => {
    await tilesDrawn();
    expect(element.querySelector('.leaflet-control-zoom')).toBeNull();
    expect(element.querySelector('.leaflet-control-attribution')?.textContent).toBe(
      'Calles de prueba',
    );
    const tile = element.querySelector<HTMLImageElement>('img.leaflet-tile');
    // The zoom comes from the map's options and the key from the layer's, both filled into the
    // template.
    expect(tile?.getAttribute('src')).toMatch(/^\/tiles\/16\/\d+\/\d+\.svg\?key=k$/);
  });

  it('places a picture by its anchor and a glyph by its point (0, 0), each with its title', () => {
    map.addMarker({
      position: CENTER,
      icon: { kind: 'image', url: 'assets/imgs/marker.png', size: [30, 44], anchor: [0, 44] },
      title: 'Zelvane Parque 93',
      drop: true,
    });
    map.addMarker({ position: CENTER, icon: GLYPH });
    const [lot, pin] = [...element.querySelectorAll<HTMLElement>('.zelvane-marker')];
    expect(lot.title).toBe('Zelvane Parque 93');
    // Leaflet turns the anchor into negative margins: (0, 44) puts the picture's bottom left
    // corner on the position.
    expect([lot.style.marginLeft, lot.style.marginTop]).toEqual(['0px', '-44px']);
    expect(lot.querySelector('img.zelvane-drop')?.getAttribute('src')).toBe(
      'assets/imgs/marker.png',
    );
    // The glyph's box reaches 12 units above its point; drawn twice the size, 24 px.
    expect([pin.style.width, pin.style.height]).toEqual(['20px', '24px']);
    expect([pin.style.marginLeft, pin.style.marginTop]).toEqual(['0px', '-24px']);
    expect(pin.querySelector('path')?.getAttribute('vector-effect')).toBe('non-scaling-stroke');
  });

  it('lets a tap hit a lot marker round its picture, the picture left as it is', () => {
    const marker = map.addMarker({
      position: CENTER,
      icon: { kind: 'image', url: 'assets/imgs/marker.png', size: [30, 44], anchor: [0, 44] },
      title: 'Zelvane Parque 93',
    });
    // The last marker in the document is the one just added.
    const [element] = [...document.querySelectorAll<HTMLElement>('.zelvane-marker')].slice(-1);
    expect(element.classList.contains('zelvane-tap')).toBe(false);
    marker.onTap(() => undefined);
    expect(element.classList.contains('zelvane-tap')).toBe(true);
    expect([element.style.width, element.style.height]).toEqual(['30px', '44px']);
  });

  it('draws a route only while its renderer is attached', () => {
    const routes = () => element.querySelectorAll('path.zelvane-route').length;
    const first = service.createRouteRenderer();
    const second = service.createRouteRenderer();
    first.setMap(map);
    second.setMap(map);
    first.setMap(null);
    // The answer arrives while this renderer is detached, so it is kept but not drawn. The second
    // renderer on the same map is unaffected.
    first.setDirections(ANSWER);
    expect(routes()).toBe(0);
    second.setDirections(ANSWER);
    expect(routes()).toBe(1);
    second.setMap(null);
    expect(routes()).toBe(0);
    // Attaching again redraws the kept answer without a new call to setDirections.
    second.setMap(map);
    expect(routes()).toBe(1);
  });

  describe('a phone-sized map', () => {
    // A phone-sized map: Leaflet reads the element's size from these.
    function phoneMap(): MapView {
      const phone = document.createElement('div');
      // The test DOM does no layout, so the size is set by hand, and before the map is created,
      // since Leaflet remembers the size it has read.
      Object.defineProperty(phone, 'clientWidth', { value: 360 });
      Object.defineProperty(phone, 'clientHeight', { value: 740 });
      element.appendChild(phone);
      return service.createMap(phone, { center: CENTER, zoom: 16 });
    }
    // Splitting "/tiles/16/x/y.svg" at the slashes gives an empty first part, so the zoom is at
    // index 2.
    const zooms = () =>
      new Set(
        [...element.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].map(
          (tile) => tile.getAttribute('src')?.split('/')[2],
        ),
      );
    // About 2,330 px away each way at zoom 16. The paddings leave 312 by 494 px free, and three
    // halvings bring the route to about 291 px, hence zoom 13.
    const far = { lat: CENTER.lat + 0.05, lng: CENTER.lng + 0.05 };

    it.each([
      ['a route the first view shows keeps the view and its tiles', ANSWER, ['16']],
      [
        'a route beyond the first view is fitted into it',
        { status: 'OK', routes: [{ path: [CENTER, far], distance: 8000, duration: 600 }] },
        ['13'],
      ],
    ] satisfies [string, DirectionsAnswer, string[]][])(
      'fitting a route: %s',
      async (_, answer, shown) => {
        // Removes the tiles of the map made in beforeEach, which would otherwise be counted among
        // the zooms.
        element.replaceChildren();
        const view = phoneMap();
        const route = service.createRouteRenderer();
        // Attached before the answer arrives: only setDirections on an attached renderer fits the
        // view, while setMap draws without moving it.
        route.setMap(view);
        route.setDirections(answer);
        await tilesDrawn();
        expect([...zooms()]).toEqual(shown);
      },
    );

    // With 300 px of cards and an 8 px margin the limit is 740 - 300 - 8 = 432. A lot at y 600
    // moves up by 168, one at 400 is already above it, and x 400 lies outside the 360 px width.
    it.each([
      ['under the cards is panned up just above them', [180, 600], 432],
      ['above the cards stays where it is', [180, 400], 400],
      ['beside the view stays where it is', [400, 600], 600],
    ])('a lot %s, the zoom kept', async (_, [x, y], shownAt) => {
      element.replaceChildren();
      const view = phoneMap();
      const leaflet = (view as unknown as { leaflet: import('leaflet').Map }).leaflet;
      const at = leaflet.containerPointToLatLng([x, y]);
      // Listening starts before reveal, so a pan that ends at once is not missed.
      const moved = new Promise((resolve) => leaflet.once('moveend', resolve));
      view.reveal({ lat: at.lat, lng: at.lng }, 300);
      // No pan means no moveend, and waiting for it would hang the test.
      if (shownAt !== y) await moved;
      expect(Math.round(leaflet.latLngToContainerPoint(at).y)).toBe(shownAt);
      expect(leaflet.getZoom()).toBe(16);
    });
  });

  describe('tiles through the tile cache', () => {
    afterEach(() => vi.unstubAllGlobals());

    it('draws each tile from the picture the cache hands over, and lets the picture go once drawn', async () => {
      const asked: string[] = [];
      const made: Blob[] = [];
      const revoked: string[] = [];
      vi.stubGlobal('URL', {
        // push returns the new length, so the addresses count up from blob:tile-1 in the order the
        // pictures are made.
        createObjectURL: (picture: Blob) => `blob:tile-${made.push(picture)}`,
        revokeObjectURL: (address: string) => revoked.push(address),
      });
      const cache = new TileCache(
        async () => undefined,
        async (url) => {
          asked.push(url);
          return new Response('<svg/>', { headers: { 'content-type': 'image/svg+xml' } });
        },
        TILE_CACHE_LIMITS,
      );
      element.replaceChildren();
      const area = document.createElement('div');
      element.appendChild(area);
      new LeafletMapService(TILES, cache).createMap(area, { center: CENTER, zoom: 16 });
      await tilesDrawn();

      const tiles = [...area.querySelectorAll<HTMLImageElement>('img.leaflet-tile')];
      expect(tiles.length).toBeGreaterThan(0);
      // One request for each tile, with none repeated or skipped.
      expect(asked).toHaveLength(tiles.length);
      for (const url of asked) expect(url).toMatch(/^\/tiles\/16\/\d+\/\d+\.svg\?key=k$/);
      expect(tiles.map((tile) => tile.getAttribute('src'))).toEqual(
        made.map((_, n) => `blob:tile-${n + 1}`),
      );
      // Each keeps the address its picture came from, which its blob: source no longer tells.
      expect(tiles.map((tile) => tile.dataset['source'])).toEqual(asked);
      // The load event is sent by hand to the first tile alone, so only its address may be
      // released; the others still need theirs.
      tiles[0].dispatchEvent(new Event('load'));
      expect(revoked).toEqual(['blob:tile-1']);
      expect(tiles[0].classList.contains('leaflet-tile-loaded')).toBe(true);
    });
  });
});
