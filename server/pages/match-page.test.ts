/*
 * Asks a sqlite-backed server for match pages and parses the replies with JSDOM, so the checks run
 * on elements and attributes instead of raw markup. A minimal index.html is written to a temporary
 * folder while the module loads, before beforeAll starts the server with that folder. The tests
 * share that one server and its imported fixture matches, and none of them changes the data.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importContent } from '../db/import-content';
import { startServer, type TestServer } from '../test/harness';
import { matchContent } from '../test/match-fixture';

const appDir = mkdtempSync(join(tmpdir(), 'virtab-app-'));
writeFileSync(
  join(appDir, 'index.html'),
  `<!doctype html><html lang="en" dir="ltr"><head><meta charset="utf-8"><title>ویرتاب</title></head><body><app-root></app-root></body></html>`,
);

describe('the written match page', () => {
  let server: TestServer;
  const page = async (id: string) => {
    const response = await server.app.inject({
      url: `/matches/${id}`,
      headers: { host: 'news.example.com' },
    });
    return { response, doc: new JSDOM(response.body).window.document };
  };
  beforeAll(async () => {
    server = await startServer('sqlite', { appDir, allowedHosts: ['news.example.com'] });
    // The fixture is changed before the import, since the import is what carries the name into the
    // database the pages are written from.
    const content = matchContent();
    // A name an attacker chose: written as text, never as markup.
    content.teams![1]!.name = 'استقلال<script>window.ran=1</script>';
    await importContent(server.db, content);
  });
  afterAll(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('writes the score as the share title, in Persian digits, and the events in order', async () => {
    const { response, doc } = await page('11');
    expect(response.statusCode).toBe(200);
    const title = 'پرسپولیس ۲ - ۱ استقلال<script>window.ran=1</script>';
    // getAttribute returns the decoded value, so a correctly escaped title equals the raw string,
    // angle brackets included.
    expect(doc.querySelector('meta[property="og:title"]')!.getAttribute('content')).toBe(title);
    expect(doc.querySelector('link[rel=canonical]')!.getAttribute('href')).toBe(
      'http://news.example.com/matches/11',
    );
    // Had the team name been written unescaped, parsing would have made a script element inside
    // the first view.
    expect(doc.querySelector('#first-view script')).toBeNull();
    expect(doc.querySelector('#first-view')!.getAttribute('data-page')).toBe('match');
    expect(doc.querySelector('.fv-match-status')!.textContent).toBe('پایان');
    const minutes = [...doc.querySelectorAll('.fv-event-minute')].map((e) => e.textContent);
    // The first and last minutes pin the order of the list as well as the format: stoppage time is
    // joined with a plus sign.
    expect(minutes[0]).toBe("۱۲'");
    expect(minutes.at(-1)).toBe("۹۰+۳'");
    // The answer the app would ask for is in the page, so it asks nothing again.
    const answers = JSON.parse(doc.getElementById('virtab-answers')!.textContent!);
    // Parsed twice: the answers object maps an address to the body as a string, and that string is
    // JSON itself.
    expect(JSON.parse(answers['/api/v2/matches/11']).score).toEqual({ home: 2, away: 1 });
    expect(response.headers['cache-control']).toMatch(/s-maxage=5/);
    expect(String(response.headers['surrogate-key'])).toContain('match-11');
  });

  it('titles a match to come by its teams, with its kickoff time', async () => {
    const { doc } = await page('22');
    expect(doc.querySelector('meta[property="og:title"]')!.getAttribute('content')).toBe(
      'استقلال<script>window.ran=1</script> - سپاهان',
    );
    // A scheduled match shows its kickoff time in the place where a played one shows its score.
    expect(doc.querySelector('.fv-match-result')!.textContent).toBe('۱۸:۳۰');
    expect(doc.querySelector('.fv-match-status')!.textContent).toBe('شروع نشده');
  });

  // An id can fail in the route's isId check or by finding no match; both branches write the same
  // page.
  it.each(['999', 'abc', '0'])('answers /matches/%s with a Persian 404 page', async (id) => {
    const { response, doc } = await page(id);
    expect(response.statusCode).toBe(404);
    expect(doc.querySelector('.fv-gone')!.textContent).toContain('این بازی پیدا نشد');
  });
});
