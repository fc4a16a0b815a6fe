import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** Open connections from one address. */
  perAddress: number;
  /** Open connections in all. */
  total: number;
  /** How long an idle connection is kept while the open ones are past `SHORT_KEEP_ALIVE_SHARE`. */
  shortKeepAliveMs: number;
}

/** Past this share of `total`, an idle connection is kept `shortKeepAliveMs` only. */
export const SHORT_KEEP_ALIVE_SHARE = 0.5;
export const SHORT_KEEP_ALIVE_MS = 5_000;

/**
 * At most `perAddress` open connections from one address and `total` in all, so that clients
 * holding connections open cannot take every file descriptor. One more from an address at its
 * cap is closed at once. At the total cap, the oldest idle connection is closed to make room
 * for the new one; with none idle, the new one is closed at once. Once the open connections pass
 * half the cap, idle ones are kept a few seconds only, so that a flood of idle connections gives
 * way to new clients.
 */
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  const byAddress = new Map<string, number>();
  // Each open connection, with the number of its requests not yet answered.
  const open = new Map<Socket, number>();
  const longKeepAliveMs = server.keepAliveTimeout;
  let short = false;

  const crowded = () => open.size > limits.total * SHORT_KEEP_ALIVE_SHARE;
  const adjust = () => {
    if (crowded() === short) return;
    short = !short;
    server.keepAliveTimeout = short ? limits.shortKeepAliveMs : longKeepAliveMs;
    if (!short) return;
    // Connections idle now keep their long timer unless told; those busy take the short one
    // from the server when their reply ends.
    for (const [socket, busy] of open) if (busy === 0) socket.setTimeout(limits.shortKeepAliveMs);
  };

  // Connections are kept in the order they opened: the first idle one is the oldest.
  const closeOldestIdle = (): boolean => {
    for (const [socket, busy] of open) {
      if (busy !== 0) continue;
      open.delete(socket);
      socket.destroy();
      return true;
    }
    return false;
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (byAddress.get(address) ?? 0) + 1;
    if (count > limits.perAddress || (open.size >= limits.total && !closeOldestIdle())) {
      socket.destroy();
      return;
    }
    byAddress.set(address, count);
    open.set(socket, 0);
    if (short) socket.setTimeout(limits.shortKeepAliveMs);
    adjust();
    socket.once('close', () => {
      open.delete(socket);
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left === 0) byAddress.delete(address);
      else byAddress.set(address, left);
      adjust();
    });
  });
  server.on('request', (request, response) => {
    const socket = request.socket;
    const busy = open.get(socket);
    if (busy === undefined) return;
    // A short timer set on a connection before its first request must not cut the request.
    if (busy === 0) socket.setTimeout(0);
    open.set(socket, busy + 1);
    response.once('close', () => {
      const left = open.get(socket);
      if (left !== undefined) open.set(socket, left - 1);
    });
  });
}
