/*
 * Checks the day's list of matches at chosen moments. The written helper starts a server whose
 * clock is fixed at the given time, imports the fixture season and fetches /matches, returning the
 * parsed page along with a getter for further requests to the same server. The servers share one
 * temporary app folder and are collected in an array, so that afterAll can close them before the
 * folder is removed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { JSDOM } from 'jsdom';
import { afterAll, describe, expect, it } from 'vitest';
import { importContent } from '../db/import-content';
import { startServer, type TestServer } from '../test/harness';
import { matchContent } from '../test/match-fixture';

const appDir = mkdtempSync(join(tmpdir(), 'virtab-app-'));
writeFileSync(
  join(appDir, 'index.html'),
  `<!doctype html><html lang="en" dir="ltr"><head><meta charset="utf-8"><title>ویرتاب</title></head><body><app-root></app-root></body></html>`,
);

describe('the written matches page', () => {
  const servers: TestServer[] = [];
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.close()));
    rmSync(appDir, { recursive: true, force: true });
  });

  /** The page written at `now`, over the fixture season, with an away team's hostile name. */
  async function written(now: string) {
    const server = await startServer('sqlite', {
      appDir,
      allowedHosts: ['news.example.com'],
      // The page takes its day from this clock, so the tests don't depend on the date they run on.
      now: () => new Date(now),
    });
    // Registered before the import, so a server whose import fails is still closed.
    servers.push(server);
    const content = matchContent();
    content.teams![2]!.name = 'سپاهان<img src=x onerror=alert(1)>';
    await importContent(server.db, content);
    const get = (url: string) => server.app.inject({ url, headers: { host: 'news.example.com' } });
    const response = await get('/matches');
    return { get, response, doc: new JSDOM(response.body).window.document };
  }

  it("writes today's rows in Tehran under their rounds, and carries the day's answer", async () => {
    // 22:00 UTC on the 9th is the 10th in Tehran: round 2's day.
    const { get, response, doc } = await written('2026-03-09T22:00:00Z');
    expect(response.statusCode).toBe(200);
    expect(doc.querySelector('#first-view')!.getAttribute('data-page')).toBe('matches');
    expect(doc.querySelector('.fv-day')!.textContent).toBe('امروز، ۱۴۰۴/۱۲/۱۹');
    const api = await get('/api/v2/matches?date=2026-03-10');
    const listed = api.json() as { id: number }[];
    // Rows are grouped by round on the page, but this day has a single round, so their order must
    // be the API's own.
    expect([...doc.querySelectorAll('.fv-match-row')].map((a) => a.getAttribute('href'))).toEqual(
      listed.map((m) => `/matches/${m.id}`),
    );
    expect([...doc.querySelectorAll('.fv-round')].map((h) => h.textContent)).toEqual(['هفتهٔ ۲']);
    const carried = JSON.parse(doc.getElementById('virtab-answers')!.textContent!);
    // Compares the whole object: one address, holding the very string the API sends for that day.
    expect(carried).toEqual({ '/api/v2/matches?date=2026-03-10': api.body });
    // Team badges are real img elements, so the selector looks for the onerror attribute that only
    // an unescaped name could bring in.
    expect(doc.querySelector('#first-view img[onerror]')).toBeNull();
    expect(doc.querySelector('#first-view')!.textContent).toContain('<img src=x onerror=alert(1)>');
  });

  it('says so on a day without matches', async () => {
    // 09:00 UTC is 12:30 in Tehran, the same date in both, on a day the fixture has no match.
    const { doc } = await written('2026-06-01T09:00:00Z');
    expect(doc.querySelectorAll('.fv-match-row')).toHaveLength(0);
    expect(doc.querySelector('.fv-gone')!.textContent).toBe('در این روز بازی‌ای نیست.');
  });
});
