/*
 * Starts real servers on free ports and checks which TCP connections they keep, close or refuse
 * under their connection limits. Raw sockets occupy places without sending anything, while a
 * separate `fetch` shows whether a newcomer still gets in. Sockets opened by the helper join one
 * shared list that is emptied after each test, so one test's connections don't count against the
 * next one's limits.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './harness';

const sockets: Socket[] = [];
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.destroy();
});

/** A connection from `from` (a loopback address of its own) that sends nothing yet. */
function openSocket(origin: string, from = '127.0.0.1'): Promise<Socket> {
  const { port } = new URL(origin);
  return new Promise((resolve) => {
    const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress: from }, () =>
      resolve(socket),
    );
    // A reset by the server raises 'error', and a socket without a listener for it would throw and
    // end the run; the tests look at 'close' instead.
    socket.on('error', () => undefined);
    sockets.push(socket);
  });
}

/**
 * 'close' fires once, so a socket already closed must resolve at once or the wait would never end.
 */
const closed = (socket: Socket) =>
  new Promise<void>((resolve) =>
    socket.closed ? resolve() : socket.once('close', () => resolve()),
  );

/** Whether the server has closed `socket`: a read or a write on it now fails. */
async function isOpen(socket: Socket): Promise<boolean> {
  if (socket.closed || socket.readableEnded) return false;
  // One answer on the socket itself proves the server still holds it.
  socket.write('GET /live HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
  return new Promise((resolve) => {
    socket.once('data', () => resolve(true));
    socket.once('close', () => resolve(false));
  });
}

/**
 * Asking for the connection to be closed keeps fetch from pooling it, where it would go on holding
 * one of the server's places.
 */
const fresh = (origin: string) =>
  fetch(origin + '/live', { headers: { connection: 'close' } }).then((r) => r.status);

describe('the connection cap', () => {
  let server: TestServer;
  let origin: string;
  const held: (() => void)[] = [];
  beforeAll(async () => {
    server = await startServer('sqlite', {
      connectionLimits: { maxConnections: 4, maxConnectionsPerAddress: 0 },
    });
    server.app.get('/slow', async () => {
      await new Promise<void>((resolve) => held.push(resolve));
      return { done: true };
    });
    origin = await server.app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(() => server.close());

  it('closes the oldest idle connection to let a new one in', async () => {
    const oldest = await openSocket(origin);
    const others = [await openSocket(origin), await openSocket(origin)];
    // Three idle sockets and this probe make four, so the oldest has to go on reaching the cap of
    // 4, not only past it.
    expect(await fresh(origin)).toBe(200);
    await closed(oldest);
    for (const socket of others) expect(await isOpen(socket)).toBe(true);
  });

  it('refuses a new connection when every place is answering a request', async () => {
    for (let i = 1; i <= 4; i++) {
      const socket = await openSocket(origin);
      socket.write('GET /slow HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      // Each request must have reached its handler before the next socket opens; until then its
      // connection could pass for idle and be closed to make room.
      await expect.poll(() => held.length).toBe(i);
    }
    await expect(fresh(origin)).rejects.toThrow();
    for (const done of held.splice(0)) done();
  });
});

describe('one client address', () => {
  it.each([
    { name: 'is held to its share', trustProxy: [] as string[], thirdKept: false },
    {
      name: 'is not limited when it is a trusted proxy',
      trustProxy: ['127.0.0.2'],
      thirdKept: true,
    },
  ])('$name, and other addresses still get in', async ({ trustProxy, thirdKept }) => {
    const server = await startServer('sqlite', {
      connectionLimits: { maxConnections: 100, maxConnectionsPerAddress: 2 },
      trustProxy,
    });
    try {
      const origin = await server.app.listen({ host: '127.0.0.1', port: 0 });
      const held = [await openSocket(origin, '127.0.0.2'), await openSocket(origin, '127.0.0.2')];
      const third = await openSocket(origin, '127.0.0.2');
      expect(await isOpen(third)).toBe(thirdKept);
      for (const socket of held) expect(await isOpen(socket)).toBe(true);
      expect(await fresh(origin)).toBe(200);
    } finally {
      await server.close();
    }
  });
});

it('closes a connection that sends its headers too slowly, though it keeps sending', async () => {
  const server = await startServer('sqlite', { connectionLimits: { headersTimeoutMs: 300 } });
  try {
    const origin = await server.app.listen({ host: '127.0.0.1', port: 0 });
    const slow = await openSocket(origin);
    // The blank line that ends the headers is never sent. A line every 100 ms keeps the connection
    // active through the 300 ms limit, so a timeout on silence alone wouldn't close it.
    slow.write('GET /live HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    const drip = setInterval(() => slow.writable && slow.write('X-A: b\r\n'), 100);
    try {
      await closed(slow);
    } finally {
      clearInterval(drip);
    }
  } finally {
    await server.close();
  }
});
