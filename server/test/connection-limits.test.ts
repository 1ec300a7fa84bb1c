import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startServer, type TestServer } from './harness';

let server: TestServer;
let origin: string;
beforeAll(async () => {
  server = await startServer('sqlite', {
    connectionLimits: { maxConnections: 3, idleSocketTimeoutMs: 300 },
  });
  origin = await server.app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(() => server.close());

function idleSocket(): Promise<Socket> {
  const { port } = new URL(origin);
  return new Promise((resolve) => {
    const socket = connect(Number(port), '127.0.0.1', () => resolve(socket));
    socket.on('error', () => undefined);
  });
}

const closed = (socket: Socket) =>
  new Promise<void>((resolve) =>
    socket.closed ? resolve() : socket.once('close', () => resolve()),
  );

it('refuses connections past the cap, and idle sockets are closed soon so new ones get in', async () => {
  const idle = await Promise.all([idleSocket(), idleSocket(), idleSocket()]);
  await expect(fetch(origin + '/live', { headers: { connection: 'close' } })).rejects.toThrow();
  // Sockets that never send a request are dropped after the idle timeout, freeing their places.
  await Promise.all(idle.map(closed));
  const response = await fetch(origin + '/live', { headers: { connection: 'close' } });
  expect(response.status).toBe(200);
});
