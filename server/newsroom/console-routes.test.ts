/*
 * Writes a two-file console into a temporary folder, starts a server on it and checks the headers
 * that the page and its script are sent with.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../test/harness';
import { consolePolicy } from './console-routes';

describe('the console page', () => {
  const dir = mkdtempSync(join(tmpdir(), 'virtab-console-'));
  let server: TestServer;
  beforeAll(async () => {
    // The files must be there before the server starts: the routes look for the folder and read
    // index.html once, while they are being registered.
    writeFileSync(
      join(dir, 'index.html'),
      '<!doctype html><html lang="fa" dir="rtl"><body></body></html>',
    );
    // Eight capitals after the dash fit the pattern for hashed names, which earns the year-long
    // cache checked below; a plain `main.js` would get `no-cache`.
    writeFileSync(join(dir, 'main-ABCDEFGH.js'), 'console.log(1)');
    server = await startServer('sqlite', { consoleDir: dir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('is served at /newsroom/ under its own strict policy, not the reader app’s', async () => {
    const page = await server.app.inject({ url: '/newsroom/', headers: { host: 'localhost' } });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['content-security-policy']).toBe(consolePolicy);
    expect(consolePolicy).not.toMatch(/unsafe-(inline|eval|hashes)/);
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect(page.headers['cache-control']).toBe('no-cache');
    const code = await server.app.inject({
      url: '/newsroom/main-ABCDEFGH.js',
      headers: { host: 'localhost' },
    });
    expect(code.statusCode).toBe(200);
    expect(code.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });
});
