import { createServer } from 'node:http';

/**
 * The reference: a bare node:http server in a process of its own, answering every request with the
 * body and headers it is given (the cached home feed as the content server sends it).
 */
const body = Buffer.from(process.env['BARE_BODY'] ?? '', 'base64');
const headers = JSON.parse(process.env['BARE_HEADERS'] ?? '{}') as Record<string, string>;
const server = createServer((_request, response) => {
  response.writeHead(200, { ...headers, 'content-length': body.length });
  response.end(body);
});
server.keepAliveTimeout = 5000;
// The same accept queue as the content server, so the two differ only in what they do per request.
server.listen(Number(process.env['PORT']), '127.0.0.1', 4096, () =>
  process.stdout.write('ready\n'),
);
process.once('SIGTERM', () => server.close(() => process.exit(0)));
