import type { ServerResponse } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { BeaconSimulator, SimEvent } from './simulator.js';

const KEEP_ALIVE_MS = 15_000;
/** A client that reads nothing for this long has too much waiting for it, and is dropped. */
const MAX_BUFFERED_BYTES = 1_000_000;

export function formatEvent(event: SimEvent): string {
  return `event: ${event.type}\ndata: ${JSON.stringify(event.data)}\n\n`;
}

/** The open streams of one server, so that closing the server ends them. */
export class EventStreams {
  private readonly open = new Set<ServerResponse>();

  /** Answers with Server-Sent Events: the current state first, then every change. */
  serve(simulator: BeaconSimulator, request: FastifyRequest, reply: FastifyReply): void {
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Content-Type-Options': 'nosniff',
    });
    // A HEAD asks only whether the stream is there: the headers say so, and it ends.
    if (request.method === 'HEAD') {
      raw.end();
      return;
    }
    raw.write('retry: 1000\n\n');
    this.open.add(raw);
    const release = simulator.listen((event) => {
      if (raw.writableLength > MAX_BUFFERED_BYTES) raw.destroy();
      else raw.write(formatEvent(event));
    });
    const keepAlive = setInterval(() => raw.write(': \n\n'), KEEP_ALIVE_MS);
    const end = () => {
      release();
      clearInterval(keepAlive);
      this.open.delete(raw);
    };
    request.raw.on('close', end);
    raw.on('close', end);
  }

  closeAll(): void {
    for (const raw of this.open) raw.end();
    this.open.clear();
  }
}
