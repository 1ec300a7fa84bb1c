/*
 * Starts servers in three set-ups (a console folder on the shared host, a console on a host of its
 * own, no folder at all) and reads the status codes and headers they answer with. Each suite owns
 * its server and, where it needs one, a temporary folder, so none depends on a built console. The
 * folder has to be filled before the server starts, because `consoleRoutes` looks for it and reads
 * `index.html` while it registers.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../test/harness';
import { consolePolicy } from './console-routes';
import { newsroomDb } from './schema';
import { addStaff } from './staff';

describe('the console page', () => {
  const dir = mkdtempSync(join(tmpdir(), 'virtab-console-'));
  let server: TestServer;
  beforeAll(async () => {
    writeFileSync(
      join(dir, 'index.html'),
      '<!doctype html><html lang="fa" dir="rtl"><body></body></html>',
    );
    // The name has to end in a dash, eight capitals or digits and `.js`: that pattern is what
    // earns a file the year-long immutable caching, while other names get `no-cache`.
    writeFileSync(join(dir, 'main-ABCDEFGH.js'), 'console.log(1)');
    server = await startServer('sqlite', { consoleDir: dir });
  });
  afterAll(async () => {
    // The server goes first, since it serves files from the folder removed next.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('is served at /newsroom/ under its own strict policy, not the reader app’s', async () => {
    const page = await server.app.inject({ url: '/newsroom/', headers: { host: 'localhost' } });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['content-security-policy']).toBe(consolePolicy);
    expect(consolePolicy).not.toMatch(/unsafe-(inline|eval|hashes)/);
    expect(consolePolicy).toMatch(/require-trusted-types-for 'script'/);
    expect(page.headers['x-frame-options']).toBe('DENY');
    // The page keeps its address between builds, so it must be revalidated; the script below
    // carries its version in its name and may be kept.
    expect(page.headers['cache-control']).toBe('no-cache');
    const code = await server.app.inject({
      url: '/newsroom/main-ABCDEFGH.js',
      headers: { host: 'localhost' },
    });
    expect(code.statusCode).toBe(200);
    expect(code.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });
});

describe('the console on an origin of its own', () => {
  const dir = mkdtempSync(join(tmpdir(), 'virtab-console-'));
  let server: TestServer;
  beforeAll(async () => {
    writeFileSync(join(dir, 'index.html'), '<!doctype html><html lang="fa"><body></body></html>');
    server = await startServer('sqlite', {
      consoleDir: dir,
      publicOrigin: 'https://news.example.com',
      consoleOrigin: 'https://desk.example.com',
      allowedHosts: ['news.example.com', 'desk.example.com'],
    });
    // A real account, so that the refused logins below fail on host or Origin and not on the
    // password.
    await addStaff(
      newsroomDb(server.db),
      { name: 'desk', role: 'editor', password: 'a long enough password' },
      1,
    );
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const login = (host: string, origin: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/newsroom/session',
      headers: { host, origin, 'content-type': 'application/json' },
      payload: { name: 'desk', password: 'a long enough password' },
    });

  it('answers there only: the readers’ host has neither the console nor its API', async () => {
    // Neither request carries a session, so the console's host may well refuse the second address.
    // What matters is that its answer is not 404, the sign of a host without a newsroom.
    for (const url of ['/newsroom/', '/api/newsroom/session']) {
      const there = await server.app.inject({ url, headers: { host: 'desk.example.com' } });
      const readers = await server.app.inject({ url, headers: { host: 'news.example.com' } });
      expect(readers.statusCode, url).toBe(404);
      expect(there.statusCode, url).not.toBe(404);
    }
    expect((await login('desk.example.com', 'https://desk.example.com')).statusCode).toBe(200);
    // A page of the readers' site cannot write to the newsroom, even on the console's host.
    expect((await login('desk.example.com', 'https://news.example.com')).statusCode).toBe(403);
    // Host and Origin agree here and the password is right, which leaves the host as the reason
    // for the 404.
    expect((await login('news.example.com', 'https://news.example.com')).statusCode).toBe(404);
    // The counterpart of the 404s above: the same host still answers the readers' own API.
    const reader = await server.app.inject({
      url: '/api/v2/Category',
      headers: { host: 'news.example.com' },
    });
    expect(reader.statusCode).toBe(200);
  });
});

describe('a server given no console folder', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer('sqlite');
  });
  afterAll(() => server.close());

  // A test's server never reads the repository's dist/newsroom: a build rewriting it under a
  // running suite once stopped a server's start, and what is there differs from machine to machine.
  it('serves none, whatever the repository holds, and says so', async () => {
    const page = await server.app.inject({ url: '/newsroom/', headers: { host: 'localhost' } });
    expect(page.statusCode).toBe(404);
    // With `dir` undefined the message falls back to the words "console folder"; a folder that was
    // named but does not exist would appear there by its path.
    expect(page.json()).toEqual({
      error: 'the newsroom is not built (no console folder): run npm run build',
    });
  });
});
