import { InjectionToken } from '@angular/core';
import type { DirectionsAnswer } from './directions';
import type { LatLng } from './lat-lng';

// The online map, as the screens use it. Only types live here: the implementation over Leaflet
// is a chunk of its own, loaded after the first screen shows (see `LazyMapService`).

export interface MapOptions {
  center: LatLng;
  zoom: number;
}

/** A picture, `size` pixels, whose point `anchor` (from its top-left corner) stands on the position. */
export interface ImageIcon {
  kind: 'image';
  url: string;
  size: [width: number, height: number];
  anchor: [x: number, y: number];
}

/** A vector glyph: an SVG path in its own units, whose point (0, 0) stands on the position. */
export interface SymbolIcon {
  kind: 'symbol';
  path: string;
  /** The part of the glyph's plane to draw, in its units: the glyph and its point (0, 0). */
  box: { x: number; y: number; width: number; height: number };
  scale: number;
  fillColor: string;
  fillOpacity: number;
  strokeColor: string;
  strokeOpacity: number;
  /** In screen pixels, whatever the scale. */
  strokeWeight: number;
}

export type MarkerIcon = ImageIcon | SymbolIcon;

export interface MarkerOptions {
  position: LatLng;
  icon: MarkerIcon;
  title?: string;
  /** Falls onto its place when it appears. */
  drop?: boolean;
}

export interface MapMarker {
  /** Taps reach it within 44 × 44 px round its picture, whatever the picture's size. */
  onTap(handler: () => void): void;
  remove(): void;
}

export interface MapView {
  addMarker(options: MarkerOptions): MapMarker;
  /**
   * When a lot's marker at the position lies under the lowest `bottom` pixels of the map (where
   * the cards are), pans just enough to show it above them; the zoom stays.
   */
  reveal(position: LatLng, bottom: number): void;
}

/** Draws one answer of the directions service while it is attached to a map. */
export interface RouteRenderer {
  /** Attaches the renderer to a map, or detaches it with null. */
  setMap(map: MapView | null): void;
  setDirections(answer: DirectionsAnswer): void;
}

export interface MapService {
  /** A map in the element, with every control off but the tiles' attribution. */
  createMap(element: HTMLElement, options: MapOptions): MapView;
  createRouteRenderer(): RouteRenderer;
}

/** Where the map's pictures come from. */
export interface TileSettings {
  /** Leaflet's URL template; `{key}` in it takes the map key. */
  url: string;
  key: string;
  /** The credit the tiles' licence asks for, shown in the map's corner. */
  attribution: string;
}

/** Hands out the map service once its code has arrived. */
export interface MapServiceLoader {
  load(): Promise<MapService>;
}

export const MAP_SERVICE = new InjectionToken<MapServiceLoader>('map service');
