// The HTTP edge: how many connections, from whom, and for how long.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** Open connections; near it the oldest idle ones are closed, past it new ones are refused. */
  maxConnections: number;
  /** Open connections one client address may hold; 0 means no limit. */
  maxConnectionsPerAddress: number;
  /** Time for a client to send its request headers, counted from the connection or last answer. */
  headersTimeoutMs: number;
  /** Time for a client to send its whole request. */
  requestTimeoutMs: number;
  /** How long an idle keep-alive connection is held open for a next request. */
  keepAliveTimeoutMs: number;
  /** A socket with no traffic at all for this long is closed. */
  idleSocketTimeoutMs: number;
}

/**
 * Bounds on what clients can hold: slow or idle sockets are closed soon, one address cannot take
 * every place, and near the cap idle sockets make way for new ones, so neither slow senders nor
 * idle keep-alive connections starve the readers.
 */
export const defaultConnectionLimits: ConnectionLimits = {
  maxConnections: 4096,
  maxConnectionsPerAddress: 1024,
  headersTimeoutMs: 5_000,
  requestTimeoutMs: 15_000,
  keepAliveTimeoutMs: 5_000,
  idleSocketTimeoutMs: 30_000,
};

/** How often Node checks the header and request times (its default, 30 s, would stretch them). */
export const connectionsCheckingIntervalMs = 1000;

export interface ConnectionGuardOptions {
  /** Addresses the per-address limit does not apply to (the proxies in front). */
  exempt?: (address: string) => boolean;
}

/**
 * Applies `limits` to `server`. Connections are counted here rather than by Node's own cap, which
 * drops a new connection without looking at the idle ones.
 */
export function applyConnectionLimits(
  server: Server,
  limits: ConnectionLimits,
  { exempt = () => false }: ConnectionGuardOptions = {},
): void {
  server.headersTimeout = limits.headersTimeoutMs;
  server.requestTimeout = limits.requestTimeoutMs;
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  server.timeout = limits.idleSocketTimeoutMs;

  const cap = limits.maxConnections;
  // Near the cap, each new connection closes the oldest idle one, so places stay free.
  const evictFrom = cap - Math.max(1, Math.floor(cap / 16));
  const perAddress = new Map<string, number>();
  let open = 0;
  // Sockets without a request in progress, longest-waiting first (a Set keeps insertion order).
  const waiting = new Set<Socket>();
  const inFlight = new WeakMap<Socket, number>();

  const counted = new WeakMap<Socket, string>();
  // Counted off at once (not on 'close', which comes later), so that one eviction frees one place.
  const release = (socket: Socket) => {
    const address = counted.get(socket);
    if (address === undefined) return;
    counted.delete(socket);
    open--;
    waiting.delete(socket);
    const left = (perAddress.get(address) ?? 1) - 1;
    if (left > 0) perAddress.set(address, left);
    else perAddress.delete(address);
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const held = perAddress.get(address) ?? 0;
    if (
      limits.maxConnectionsPerAddress > 0 &&
      held >= limits.maxConnectionsPerAddress &&
      !exempt(address)
    ) {
      socket.destroy();
      return;
    }
    if (open >= evictFrom && waiting.size > 0) {
      const oldest = waiting.values().next().value!;
      release(oldest);
      oldest.destroy();
    }
    if (open >= cap) {
      socket.destroy();
      return;
    }
    open++;
    counted.set(socket, address);
    perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
    waiting.add(socket);
    socket.once('close', () => release(socket));
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    waiting.delete(socket);
    inFlight.set(socket, (inFlight.get(socket) ?? 0) + 1);
    response.once('close', () => {
      const left = (inFlight.get(socket) ?? 1) - 1;
      inFlight.set(socket, left);
      if (left === 0 && counted.has(socket) && !socket.destroyed) waiting.add(socket);
    });
  });
}
