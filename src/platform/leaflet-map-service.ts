import {
  divIcon,
  map as leafletMap,
  marker as leafletMarker,
  polyline,
  type LatLngBounds,
  type Map as LeafletMap,
  type Polyline,
  type TileLayerOptions,
} from 'leaflet/dist/leaflet-src.esm.js';
import { CachedTileLayer } from './cached-tile-layer';
import type { DirectionsAnswer } from './directions';
import type { LatLng } from './lat-lng';
import type {
  MapMarker,
  MapOptions,
  MapService,
  MapView,
  MarkerIcon,
  MarkerOptions,
  RouteRenderer,
  TileSettings,
} from './map-service';
import { TileCache } from './tile-cache';

// The map service over Leaflet. This module is only ever loaded with a dynamic import.

const SVG = 'http://www.w3.org/2000/svg';
const MAX_ZOOM = 19;
const ROUTE_COLOUR = '#001C7C';
// Room for the logo above and the cards below when a route is fitted into view.
const ROUTE_PADDING_TOP_LEFT: [number, number] = [24, 96];
const ROUTE_PADDING_BOTTOM_RIGHT: [number, number] = [24, 150];
// The lot marker's height above its position, and room left between it and the cards.
const LOT_MARKER_HEIGHT = 44;
const REVEAL_MARGIN = 8;

function iconElement(
  icon: MarkerIcon,
  document: Document,
): {
  element: Element;
  size: [number, number];
  anchor: [number, number];
} {
  if (icon.kind === 'image') {
    const image = document.createElement('img');
    image.src = icon.url;
    image.width = icon.size[0];
    image.height = icon.size[1];
    image.alt = '';
    image.draggable = false;
    return { element: image, size: icon.size, anchor: icon.anchor };
  }
  const { box, scale } = icon;
  const svg = document.createElementNS(SVG, 'svg');
  const width = box.width * scale;
  const height = box.height * scale;
  svg.setAttribute('width', String(width));
  svg.setAttribute('height', String(height));
  svg.setAttribute('viewBox', `${box.x} ${box.y} ${box.width} ${box.height}`);
  svg.setAttribute('overflow', 'visible');
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', icon.path);
  path.setAttribute('fill', icon.fillColor);
  path.setAttribute('fill-opacity', String(icon.fillOpacity));
  path.setAttribute('fill-rule', 'evenodd');
  path.setAttribute('stroke', icon.strokeColor);
  path.setAttribute('stroke-opacity', String(icon.strokeOpacity));
  path.setAttribute('stroke-width', String(icon.strokeWeight));
  path.setAttribute('vector-effect', 'non-scaling-stroke');
  svg.appendChild(path);
  // The glyph's point (0, 0), measured from the drawn box's top-left corner.
  return { element: svg, size: [width, height], anchor: [-box.x * scale, -box.y * scale] };
}

class LeafletMapView implements MapView {
  constructor(readonly leaflet: LeafletMap) {}

  addMarker({ position, icon, title, drop }: MarkerOptions): MapMarker {
    const { element, size, anchor } = iconElement(icon, this.leaflet.getContainer().ownerDocument);
    // Leaflet moves the outer element into place; the drop animates the inner one.
    if (drop) element.classList.add('zelvane-drop');
    const marker = leafletMarker([position.lat, position.lng], {
      icon: divIcon({
        html: element as HTMLElement,
        className: 'zelvane-marker',
        iconSize: size,
        iconAnchor: anchor,
      }),
      title: title ?? '',
      alt: title ?? '',
      keyboard: title !== undefined,
    }).addTo(this.leaflet);
    return {
      onTap: (handler) => {
        // A larger area than the picture takes the taps (map.css); the picture stays as it is.
        marker.getElement()?.classList.add('zelvane-tap');
        marker.on('click', handler);
      },
      remove: () => void marker.remove(),
    };
  }

  reveal({ lat, lng }: LatLng, bottom: number): void {
    const size = this.leaflet.getSize();
    const point = this.leaflet.latLngToContainerPoint([lat, lng]);
    const limit = size.y - bottom - REVEAL_MARGIN;
    const underCards =
      point.x >= 0 && point.x <= size.x && point.y > limit && point.y - LOT_MARKER_HEIGHT < size.y;
    if (underCards) this.leaflet.panBy([0, point.y - limit]);
  }
}

class LeafletRouteRenderer implements RouteRenderer {
  private view?: LeafletMapView;
  private answer?: DirectionsAnswer;
  private line?: Polyline;

  setMap(map: MapView | null): void {
    this.line?.remove();
    this.line = undefined;
    this.view = map instanceof LeafletMapView ? map : undefined;
    if (this.view) this.draw(false);
  }

  setDirections(answer: DirectionsAnswer): void {
    this.answer = answer;
    this.line?.remove();
    this.line = undefined;
    // A detached renderer keeps the answer and shows nothing.
    if (this.view) this.draw(true);
  }

  private draw(fit: boolean): void {
    const route = this.answer?.routes[0];
    if (!this.view || !route) return;
    const leaflet = this.view.leaflet;
    this.line = polyline(
      route.path.map(({ lat, lng }) => [lat, lng]),
      { color: ROUTE_COLOUR, weight: 5, opacity: 0.8, className: 'zelvane-route' },
    ).addTo(leaflet);
    // A route the opening view already shows is left as it is: changing the view would throw
    // away the tiles just fetched for it.
    if (fit && !inFreeView(leaflet, this.line.getBounds())) {
      leaflet.fitBounds(this.line.getBounds(), {
        paddingTopLeft: ROUTE_PADDING_TOP_LEFT,
        paddingBottomRight: ROUTE_PADDING_BOTTOM_RIGHT,
        maxZoom: 17,
      });
    }
  }
}

/** Whether `bounds` lies in the part of the view that the logo and the cards leave free. */
function inFreeView(leaflet: LeafletMap, bounds: LatLngBounds): boolean {
  const size = leaflet.getSize();
  const topLeft = leaflet.latLngToContainerPoint(bounds.getNorthWest());
  const bottomRight = leaflet.latLngToContainerPoint(bounds.getSouthEast());
  return (
    topLeft.x >= ROUTE_PADDING_TOP_LEFT[0] &&
    topLeft.y >= ROUTE_PADDING_TOP_LEFT[1] &&
    bottomRight.x <= size.x - ROUTE_PADDING_BOTTOM_RIGHT[0] &&
    bottomRight.y <= size.y - ROUTE_PADDING_BOTTOM_RIGHT[1]
  );
}

export class LeafletMapService implements MapService {
  constructor(
    private readonly tiles: TileSettings,
    private readonly tileCache: TileCache = new TileCache(),
  ) {}

  createMap(element: HTMLElement, { center, zoom }: MapOptions): MapView {
    const leaflet = leafletMap(element, {
      center: [center.lat, center.lng],
      zoom,
      zoomControl: false,
      attributionControl: true,
      maxZoom: MAX_ZOOM,
    });
    leaflet.attributionControl.setPrefix(false);
    // Leaflet fills every `{name}` of the template from the layer's options.
    const options: TileLayerOptions & { key: string } = {
      key: this.tiles.key,
      attribution: this.tiles.attribution,
      maxZoom: MAX_ZOOM,
    };
    new CachedTileLayer(this.tiles.url, options, this.tileCache).addTo(leaflet);
    // The screen may lay the element out after the map is made, or change its size.
    if (typeof ResizeObserver !== 'undefined') {
      new ResizeObserver(() => leaflet.invalidateSize()).observe(element);
    }
    return new LeafletMapView(leaflet);
  }

  createRouteRenderer(): RouteRenderer {
    return new LeafletRouteRenderer();
  }
}

const STYLESHEETS = ['assets/leaflet/leaflet.css', 'assets/map/map.css'];

/** Adds the map's style sheets to the page and waits for them, then hands out the service. */
export async function startMapService(
  tiles: TileSettings,
  document: Document = globalThis.document,
): Promise<MapService> {
  await Promise.all(STYLESHEETS.map((href) => addStylesheet(document, href)));
  return new LeafletMapService(tiles);
}

function addStylesheet(document: Document, href: string): Promise<void> {
  if (document.querySelector(`link[data-zelvane-map="${href}"]`)) return Promise.resolve();
  return new Promise((resolve) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    link.dataset['zelvaneMap'] = href;
    // A sheet that fails leaves a plainer map, not none.
    link.onload = link.onerror = () => resolve();
    document.head.appendChild(link);
  });
}
