import {
  TileLayer,
  type Coords,
  type DoneCallback,
  type TileLayerOptions,
} from 'leaflet/dist/leaflet-src.esm.js';
import type { TileCache } from './tile-cache';

// Leaflet's tile layer with its pictures taken through the app's tile cache. Like the rest of the
// map, this module is only ever loaded with a dynamic import.

export class CachedTileLayer extends TileLayer {
  constructor(
    url: string,
    options: TileLayerOptions,
    private readonly cache: TileCache,
  ) {
    super(url, options);
  }

  override createTile(coords: Coords, done: DoneCallback): HTMLElement {
    const tile = document.createElement('img');
    // As Leaflet's own tiles: decorative, and reported to the layer when drawn or failed.
    tile.alt = '';
    let shown: string | undefined;
    const release = () => {
      if (shown !== undefined) URL.revokeObjectURL(shown);
      shown = undefined;
    };
    tile.addEventListener('load', () => {
      release();
      done(undefined, tile);
    });
    tile.addEventListener('error', (event) => {
      release();
      done(new Error(`tile not drawn: ${event.type}`), tile);
    });
    const url = this.getTileUrl(coords);
    // Its picture shows under a blob: address; the tile keeps the address it stands for.
    tile.dataset['source'] = url;
    this.cache.tile(url).then(
      (picture) => {
        // A tile that Leaflet gave up on meanwhile already has a picture of its own.
        if (tile.getAttribute('src') !== null) return;
        shown = URL.createObjectURL(picture);
        tile.src = shown;
      },
      () => {
        // Neither kept nor fetched (a source that allows no reading of its pictures, say): the
        // picture is left to the browser, as a plain map would.
        if (tile.getAttribute('src') === null) tile.src = url;
      },
    );
    return tile;
  }
}
