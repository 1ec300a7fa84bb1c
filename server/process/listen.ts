// The process's life: the sockets that share the port.
import { createServer, type Server } from 'node:net';
import type { FastifyInstance } from 'fastify';

export interface ListenOptions {
  host: string;
  port: number;
  backlog: number;
  /** Listening sockets on the port; 1 is Node's usual single one. */
  sockets: number;
}

/**
 * Listens on `sockets` sockets sharing the port (SO_REUSEPORT), all feeding the one HTTP server.
 * libuv accepts one connection per turn of the event loop and socket; a process busy with a
 * thousand connections turns its loop about a hundred times a second, so with one socket new
 * readers wait seconds behind each other in the kernel's queue. Several sockets accept several
 * per turn. Returns the address, as `listen` does.
 */
export async function listenWide(app: FastifyInstance, options: ListenOptions): Promise<string> {
  const extra: Server[] = [];
  // Closed with the server's own socket, so that draining stops every way in at once.
  app.addHook('preClose', async () => {
    await Promise.all(extra.map((s) => new Promise((resolve) => s.close(resolve))));
  });
  const address = await app.listen({
    host: options.host,
    port: options.port,
    backlog: options.backlog,
    ...(options.sockets > 1 ? { reusePort: true } : {}),
  });
  const { port } = app.server.address() as { port: number };
  for (let i = 1; i < options.sockets; i++) {
    const feeder = createServer({ noDelay: true }, (socket) =>
      app.server.emit('connection', socket),
    );
    await new Promise<void>((resolve, reject) => {
      feeder.once('error', reject);
      feeder.listen({ host: options.host, port, backlog: options.backlog, reusePort: true }, () =>
        resolve(),
      );
    });
    extra.push(feeder);
  }
  return address;
}
