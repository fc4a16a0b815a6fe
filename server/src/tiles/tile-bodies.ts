import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { ByteCache } from './byte-cache.js';
import type { Encoding } from './encoding.js';
import { renderTile } from './render.js';

const compressBrotli = promisify(brotliCompress);
const compressGzip = promisify(gzip);

// A 256 px tile is 5 to 45 kB of SVG and a fifth of that compressed: 32 MB keep the grid of a
// city at every zoom a driver uses. Compression runs off the event loop, at levels that take a
// millisecond or two per tile; the highest Brotli level would take up to fifty.
export const DEFAULT_TILE_CACHE_BYTES = 32 * 1024 * 1024;

const ENCODERS: Record<Exclude<Encoding, 'identity'>, (svg: Buffer) => Promise<Buffer>> = {
  br: (svg) =>
    compressBrotli(svg, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 6,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: svg.length,
      },
    }),
  gzip: (svg) => compressGzip(svg, { level: 6 }),
};

/** The bytes of each tile in each encoding, drawn and compressed once while they are kept. */
export class TileBodies {
  readonly cache: ByteCache<Buffer>;
  private readonly pending = new Map<string, Promise<Buffer>>();

  constructor(maxBytes = DEFAULT_TILE_CACHE_BYTES) {
    this.cache = new ByteCache(maxBytes);
  }

  svg(z: number, x: number, y: number): Buffer {
    const key = `${z}/${x}/${y}`;
    let svg = this.cache.get(key);
    if (svg === undefined) {
      svg = Buffer.from(renderTile(z, x, y), 'utf8');
      this.cache.set(key, svg);
    }
    return svg;
  }

  async body(z: number, x: number, y: number, encoding: Encoding): Promise<Buffer> {
    if (encoding === 'identity') return this.svg(z, x, y);
    const key = `${z}/${x}/${y}.${encoding}`;
    const kept = this.cache.get(key);
    if (kept !== undefined) return kept;
    // Requests for a tile that is being compressed wait for that one compression.
    let compressing = this.pending.get(key);
    if (compressing === undefined) {
      compressing = ENCODERS[encoding](this.svg(z, x, y)).finally(() => this.pending.delete(key));
      compressing.then(
        (body) => this.cache.set(key, body),
        () => undefined,
      );
      this.pending.set(key, compressing);
    }
    return compressing;
  }
}
