import { Piscina } from 'piscina';
import type { RouteQuery } from './osrm.js';
import { routeWorkerFile } from './route-worker-file.js';

/** The pool has no room: the client may ask again shortly. */
export class RoutesBusy extends Error {}

export interface RoutePoolSettings {
  threads: number;
  /** Searches waiting for a thread; one more is refused. */
  queued: number;
  /** A search still running after this is stopped, its thread replaced. */
  taskMs: number;
}

export const DEFAULT_ROUTE_POOL: RoutePoolSettings = { threads: 2, queued: 4, taskMs: 5000 };

/** Route searches on worker threads, started on the first search and closed with the server. */
export class RoutePool {
  private pool: Piscina<RouteQuery, Record<string, unknown>> | undefined;
  private starting: Promise<Piscina<RouteQuery, Record<string, unknown>>> | undefined;
  private inFlight = 0;

  constructor(private readonly settings: RoutePoolSettings = DEFAULT_ROUTE_POOL) {}

  async route(query: RouteQuery): Promise<Record<string, unknown>> {
    if (this.inFlight >= this.settings.threads + this.settings.queued) throw new RoutesBusy();
    this.inFlight += 1;
    try {
      const pool = await this.started();
      return await pool.run(query, { signal: AbortSignal.timeout(this.settings.taskMs) });
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') throw new RoutesBusy();
      throw error;
    } finally {
      this.inFlight -= 1;
    }
  }

  async close(): Promise<void> {
    const pool = this.pool ?? (await this.starting);
    await pool?.destroy();
  }

  private started(): Promise<Piscina<RouteQuery, Record<string, unknown>>> {
    this.starting ??= routeWorkerFile().then((filename) => {
      this.pool = new Piscina({
        filename,
        minThreads: 1,
        maxThreads: this.settings.threads,
        idleTimeout: 60_000,
      });
      return this.pool;
    });
    return this.starting;
  }
}
