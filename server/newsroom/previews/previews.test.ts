/*
 * Runs preview links end to end through a newsroom server, once per database dialect. An editor
 * makes links over the newsroom API, and a reader without a cookie then opens their paths as a
 * page and as JSON. The cases of one dialect share a server, its drafts and its settable clock, so
 * an edit or a clock step made in one case still holds in the next.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects } from '../../test/harness';
import { host, startNewsroom, type NewsroomServer } from '../../test/newsroom-harness';

// A host page as the build writes it, so the readers' written pages answer too.
const appDir = mkdtempSync(join(tmpdir(), 'virtab-preview-app-'));
// Written while the module loads, so the page is on disk before any `beforeAll` starts a server on
// `appDir`.
writeFileSync(
  join(appDir, 'index.html'),
  '<!doctype html><html><head><title>ویرتاب</title></head><body><app-root></app-root></body></html>',
);
afterAll(() => rmSync(appDir, { recursive: true, force: true }));

describe.each(dialects)('draft preview links on %s', (dialect) => {
  let server: NewsroomServer;
  let editor: string;
  let draft: number;
  let other: number;
  // Both drafts belong to the editor's account. The second is there to pair its id with a token
  // signed for the first.
  beforeAll(async () => {
    server = await startNewsroom(dialect, { appDir });
    editor = await server.staffer('sara', 'editor');
    const make = async (title: string) =>
      (
        await server.call({
          method: 'POST',
          url: '/api/newsroom/news',
          cookie: editor,
          payload: { title, content: '<p>متن پیش‌نویس</p>' },
        })
      ).json().id as number;
    draft = await make('پیش‌نویس نخست');
    other = await make('پیش‌نویس دیگر');
  });
  afterAll(() => server.close());

  // An empty payload takes the default lifetime of a day. The answer's body is passed as the
  // assertion message, so a refused request shows its reason.
  const makeLink = async (id: number, payload: object = {}) => {
    const made = await server.call({
      method: 'POST',
      url: `/api/newsroom/news/${id}/previews`,
      cookie: editor,
      payload,
    });
    expect(made.statusCode, made.body).toBe(201);
    return made.json() as { id: string; path: string; expires_at: number };
  };
  // Read as a stranger would: no cookie, no Origin.
  const open = (path: string) => server.app.inject({ url: path, headers: { host } });

  it('opens the draft for anyone holding the link, newest revision first, never cached or indexed', async () => {
    const link = await makeLink(draft);
    // Exact equality works because the server reads the test's clock, which stands still until a
    // case moves it.
    expect(link.expires_at).toBe(server.clock.now + 24 * 3600);
    const page = await open(link.path);
    expect(page.statusCode).toBe(200);
    expect(page.headers['cache-control']).toBe('private, no-store');
    expect(page.headers['x-robots-tag']).toBe('noindex');
    expect(page.headers['set-cookie']).toBeUndefined();
    expect(page.body).toContain('پیش‌نویس نخست');
    expect(page.body).toContain('<meta name="robots" content="noindex" />');

    const read = await server.call({ url: `/api/newsroom/news/${draft}`, cookie: editor });
    // The page has already been opened once, so its view is kept under the revision of that time.
    // The new title can only show below if the edit leads to a different key than the kept one.
    const edited = await server.call({
      method: 'PATCH',
      url: `/api/newsroom/news/${draft}`,
      cookie: editor,
      payload: { title: 'پیش‌نویس ویرایش‌شده', version: read.json().version },
    });
    expect(edited.statusCode, edited.body).toBe(200);
    // The path is the one made before the edit: a token is signed over story, link id and expiry,
    // not over a revision.
    const json = await open(link.path.replace('/preview/', '/api/preview/'));
    expect(json.statusCode).toBe(200);
    expect(json.headers['cache-control']).toBe('private, no-store');
    expect(json.json()).toMatchObject({ id: draft, title: 'پیش‌نویس ویرایش‌شده', status: 'draft' });
    expect((await open(link.path)).body).toContain('پیش‌نویس ویرایش‌شده');

    // Written into the app's host page, with the draft's answer under the address the app asks
    // (each link its own, though they share the written view), and no share tags.
    const other = await makeLink(draft);
    // `other` here is a second link to the same draft and hides the outer `other`, which is a
    // story id.
    for (const { path } of [link, other]) {
      const written = (await open(path)).body;
      expect(written).toContain('<app-root></app-root>');
      expect(written).toContain('پیش‌نمایش؛ این خبر هنوز منتشر نشده است.');
      expect(written).not.toMatch(/og:|twitter:|rel="canonical"/);
      const answers = JSON.parse(
        /<script type="application\/json" id="virtab-answers">([\s\S]*?)<\/script>/.exec(
          written,
        )![1]!,
      ) as Record<string, string>;
      const address = path.replace('/preview/', '/api/preview/');
      // Exactly one key: a view shared by two links must not carry the first link's token into the
      // second link's page.
      expect(Object.keys(answers)).toEqual([address]);
      // Each answer is itself JSON text inside the JSON map, hence the second parse.
      expect(JSON.parse(answers[address]!)).toEqual((await open(address)).json());
    }

    // The draft's own address still is nothing, and the link opens no newsroom route.
    expect((await open(`/news/${draft}`)).statusCode).toBe(404);
    expect((await open(`/api/newsroom/news/${draft}`)).statusCode).toBe(401);
  });

  it('refuses expired, revoked, tampered and crossed links alike', async () => {
    const short = await makeLink(draft, { seconds: 600 });
    const revoked = await makeLink(draft);
    const revoke = await server.call({
      method: 'DELETE',
      url: `/api/newsroom/news/${draft}/previews/${revoked.id}`,
      cookie: editor,
    });
    expect(revoke.statusCode, revoke.body).toBe(200);
    const good = await makeLink(draft);
    // `/preview/7/TOKEN` splits into an empty string, `preview`, `7` and the token, so three
    // places are skipped.
    const [, , , token] = good.path.split('/');
    const [linkId, expires, signature] = token!.split('.');
    // Swaps one character and keeps the length, so the token still fits the 43-character pattern
    // and is refused by the signature comparison instead.
    const flip = (text: string) => (text[0] === 'A' ? 'B' : 'A') + text.slice(1);
    // One second past the 600 of `short`, while `good`, made for 86400, has 85799 left. The links
    // must all be made before this step.
    server.clock.now += 601;
    // Each case stops at a different point: the expiry, the stored row's `revoked_at`, the
    // signature (which covers expiry and story id as well), the token's pattern, and the id's
    // pattern.
    const cases: [string, string][] = [
      ['expired', short.path],
      ['revoked', revoked.path],
      ['a changed signature', `/preview/${draft}/${linkId}.${expires}.${flip(signature!)}`],
      ['a later expiry', `/preview/${draft}/${linkId}.${Number(expires) + 86400}.${signature}`],
      ['another story', `/preview/${other}/${token}`],
      ['no signature', `/preview/${draft}/${linkId}`],
      ['not a number', `/preview/abc/${token}`],
    ];
    // The name is compared along with the status, so a failure tells which case broke.
    for (const [name, path] of cases) {
      const page = await open(path);
      expect([name, page.statusCode], page.body).toEqual([name, 404]);
      expect(page.headers['cache-control']).toBe('private, no-store');
      // This word is in both drafts' titles and text but not in the refusal page, so finding it
      // would mean the story leaked.
      expect(page.body).not.toContain('پیش‌نویس');
      expect((await open(path.replace('/preview/', '/api/preview/'))).statusCode).toBe(404);
    }
    // The untouched link still opens, so the refusals above come from each link's own defect and
    // not from the clock step or the revoked sibling.
    expect((await open(good.path)).statusCode).toBe(200);
  });

  it('lets a writer make links only for their own drafts, and refuses a link longer than a month', async () => {
    const writer = await server.staffer('reza', 'writer');
    const refused = await server.call({
      method: 'POST',
      url: `/api/newsroom/news/${draft}/previews`,
      cookie: writer,
      payload: {},
    });
    expect(refused.statusCode).toBe(403);
    // 31 days is 2678400 seconds, over the limit of 2592000.
    const tooLong = await server.call({
      method: 'POST',
      url: `/api/newsroom/news/${draft}/previews`,
      cookie: editor,
      payload: { seconds: 31 * 86400 },
    });
    expect(tooLong.statusCode).toBe(400);
    // The same request `makeLink` succeeds with, apart from the missing Origin, so that alone
    // accounts for the 403.
    const noOrigin = await server.call({
      method: 'POST',
      url: `/api/newsroom/news/${draft}/previews`,
      cookie: editor,
      origin: null,
      payload: {},
    });
    expect(noOrigin.statusCode).toBe(403);
  });
});
