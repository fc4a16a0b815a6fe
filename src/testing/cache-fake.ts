import type { TileStore } from '../platform/tile-cache';

interface Entry {
  body: ArrayBuffer;
  status: number;
  headers: [string, string][];
}

/**
 * Cache Storage's `Cache` in memory. As the standard's batch operations have it, `put` removes a
 * matching entry before it adds its own, so `keys` lists entries oldest first by their last put;
 * each `match` hands out a response of its own, whose body can be read once.
 */
export class FakeCache implements TileStore {
  readonly entries = new Map<string, Entry>();
  failReads = false;
  /** The number of `keys` calls still to fail. */
  failedLists = 0;

  async match(request: RequestInfo | URL): Promise<Response | undefined> {
    if (this.failReads) throw new DOMException('the cache cannot be read', 'UnknownError');
    const entry = this.entries.get(urlOf(request));
    if (entry === undefined) return undefined;
    return new Response(entry.body.slice(0), { status: entry.status, headers: entry.headers });
  }

  async put(request: RequestInfo | URL, response: Response): Promise<void> {
    const url = urlOf(request);
    const body = await response.arrayBuffer();
    this.entries.delete(url);
    this.entries.set(url, { body, status: response.status, headers: [...response.headers] });
  }

  async delete(request: RequestInfo | URL): Promise<boolean> {
    return this.entries.delete(urlOf(request));
  }

  async keys(): Promise<readonly Request[]> {
    if (this.failedLists > 0) {
      this.failedLists -= 1;
      throw new DOMException('the cache cannot be listed', 'UnknownError');
    }
    return [...this.entries.keys()].map((url) => new Request(url));
  }

  /** Changes a kept entry as a disk fault or an older build might have left it. */
  damage(url: string, change: (entry: Entry) => Entry): void {
    const entry = this.entries.get(url);
    if (entry) this.entries.set(url, change(entry));
  }
}

function urlOf(request: RequestInfo | URL): string {
  return typeof request === 'string'
    ? request
    : request instanceof URL
      ? request.href
      : request.url;
}
