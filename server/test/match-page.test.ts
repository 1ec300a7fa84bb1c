/*
 * Checks the HTML the server writes for a match address by parsing it with jsdom and reading its
 * title, meta tags and first view. A temporary app folder supplies the host page, and one SQLite
 * server with a fixed clock answers the requests. The fixture is imported once with a hostile name
 * for team 4, so matches 11 and 22, which it doesn't play in, show ordinary names.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importContent } from '../db/import-content';
import { startServer, type TestServer } from './harness';
import { matchContent } from './match-fixture';

const appDir = mkdtempSync(join(tmpdir(), 'virtab-app-'));
writeFileSync(
  join(appDir, 'index.html'),
  `<!doctype html><html lang="en" dir="ltr"><head><meta charset="utf-8"><title>ویرتاب</title></head><body><app-root></app-root></body></html>`,
);

describe('the written match page', () => {
  let server: TestServer;
  const get = (url: string) => server.app.inject({ url, headers: { host: 'news.example.com' } });
  const doc = (body: string) => new JSDOM(body).window.document;

  beforeAll(async () => {
    server = await startServer('sqlite', {
      appDir,
      allowedHosts: ['news.example.com'],
      now: () => new Date('2026-03-10T12:00:00Z'),
    });
    // The later `teams` key replaces the one from the spread. The name closes the title element
    // first, because a script tag inside a title would be read as plain text.
    await importContent(server.db, {
      ...matchContent(),
      // A name that would be markup if it were not escaped.
      teams: matchContent().teams!.map((t) =>
        t.id === 4 ? { ...t, name: 'تراکتور</title><script>window.ran=1</script>' } : t,
      ),
    });
  });
  afterAll(async () => {
    // The server is closed before the folder it was given is removed.
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('shares a played match by its score, home first, and carries the answer the app asks for', async () => {
    const answer = await get('/matches/11');
    expect(answer.statusCode).toBe(200);
    const page = doc(answer.body);
    const meta = (name: string) =>
      page.querySelector(`meta[property="${name}"]`)?.getAttribute('content');
    expect(page.title).toBe('پرسپولیس ۲ - ۱ استقلال');
    expect(meta('og:title')).toBe('پرسپولیس ۲ - ۱ استقلال');
    expect(meta('og:url')).toBe('http://news.example.com/matches/11');
    expect(page.querySelector('#first-view')?.getAttribute('data-page')).toBe('match');
    expect(page.querySelector('.fv-match-score')?.textContent).toBe('۲ - ۱');
    expect(page.querySelector('.fv-match-state')?.textContent).toBe('پایان');
    // The page carries a map from API address to response body. The body is kept as a string, so
    // toBe demands the same text the API sends, not merely equal data.
    const carried = JSON.parse(page.getElementById('virtab-answers')!.textContent!);
    const api = await get('/api/v2/matches/11');
    expect(carried['/api/v2/matches/11']).toBe(api.body);
    expect(answer.headers['cache-tag'] ?? answer.headers['surrogate-key']).toMatch(/match-11/);
  });

  it('shares a match to come by its teams and kickoff, with no score', async () => {
    const page = doc((await get('/matches/22')).body);
    expect(page.title).toBe('استقلال - سپاهان');
    expect(page.querySelector('.fv-match-score')).toBeNull();
    // 10 March 2026 is 19 Esfand 1404 in the Persian calendar, and the hour is Tehran time.
    expect(page.querySelector('.fv-match-when')?.textContent).toBe('۱۴۰۴/۱۲/۱۹ ساعت ۱۸:۳۰');
  });

  it('writes a team name as text, never as markup', async () => {
    const page = doc((await get('/matches/12')).body);
    // An unescaped name would add a script element without a type. Escaped, it stays text, and
    // textContent turns the entities back into the literal `<script>` expected next.
    expect(page.querySelectorAll('script:not([type])')).toHaveLength(0);
    expect(page.querySelector('.fv-match')?.textContent).toContain('<script>');
  });

  // The API answers 400 to a malformed id such as `abc`; the page gives 0 and 1e3 the same 404 as
  // an id that no match has.
  it.each(['/matches/999', '/matches/0', '/matches/1e3'])(
    'answers %s with a Persian 404 page',
    async (url) => {
      const answer = await get(url);
      expect(answer.statusCode).toBe(404);
      expect(doc(answer.body).querySelector('.fv-gone')?.textContent).toContain(
        'این بازی پیدا نشد.',
      );
    },
  );
});
