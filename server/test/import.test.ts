/*
 * Checks that importing a content file replaces everything or changes nothing, on both database
 * dialects, and that the compiled import command reports and exits accordingly. The first group
 * shares one seeded server per dialect and compares public answers from before and after a failed
 * import, so a test that does import must put the sample back before it ends. The second group
 * runs the command as a child process, with data folders under one temporary directory and an
 * empty `DATABASE_URL`. Its tests judge exit codes, printed text and what is left on disk.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { KyselyPlugin, RootOperationNode } from 'kysely';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { buildServer } from '../app';
import { ContentError, readContent, type ContentSet } from '../db/content';
import type { ContentDb } from '../db/database';
import { importContent } from '../db/import-content';
import { repoRoot } from '../settings';
import {
  dialects,
  emptyDatabase,
  publishedNewestFirst,
  seededAt,
  startServer,
  type TestServer,
} from './harness';

/** A small content file of its own, so that replacing the sample is plain to see. */
function smallContent(): ContentSet {
  // Built anew on each call, so a test may spoil its copy freely. It has to stay valid as it
  // stands, because the refusal tests count on their one change being the only fault: 1 win, 1
  // draw and 1 loss make the 3 matches played. Story 900 is published in category 5; story 901 is
  // a draft in no category.
  return {
    components: [{ id: 1, en_name: 'news', fa_name: 'اخبار' }],
    categories: [{ id: 5, fa_title: 'تازه', en_title: 'Fresh', components: [1] }],
    news: [
      {
        id: 900,
        image: '',
        title: 'خبر یک',
        lead: '<p>یک</p>',
        content: '<p>متن</p>',
        jc_create_time: 1_800_000_000,
        jc_status: '1',
        categorys: [5],
      },
      {
        id: 901,
        image: '/media/news/1.jpg',
        title: 'خبر دو',
        lead: '<p>دو</p>',
        content: '',
        jc_create_time: 1_800_000_100,
        jc_status: '0',
        categorys: [],
      },
    ],
    videos: [
      {
        id: 77,
        random: 'abc123',
        channel: 260,
        title: 'ویدیو',
        poster: 'https://cdn.example.org/p.jpg',
        duration: 42,
        date_publish: '2026-01-05T18:30:00+03:30',
        featured: true,
        links: ['/media/video/clip-b.mp4'],
      },
    ],
    table: [
      {
        name: 'تیم',
        logo: '/media/logos/paykan.png',
        matchesPlayed: 3,
        wins: 1,
        draws: 1,
        losses: 1,
        goalDifference: -1,
        points: 4,
      },
    ],
  };
}

/** Makes every insert into `table` fail: a database error in the middle of an import. */
function failingInsertsInto(db: ContentDb, table: string): ContentDb {
  // Kysely hands a plugin each query's tree before it is run, so throwing here rejects the query
  // much as a database error would.
  const plugin: KyselyPlugin = {
    transformQuery: ({ node }): RootOperationNode => {
      // Deletes, reads and inserts into other tables pass through, so an import can get some of
      // its work done before it fails.
      if (node.kind === 'InsertQueryNode' && node.into?.table.identifier.name === table)
        throw new Error(`disk full while writing ${table}`);
      return node;
    },
    transformResult: async ({ result }) => result,
  };
  // `withPlugin` returns a new Kysely instance and leaves the original without the plugin, so the
  // server keeps working through its own handle.
  return { ...db, kysely: db.kysely.withPlugin(plugin) };
}

/**
 * Compares bodies as text, so a change of order or of one character counts. The news part sees
 * only ids, titles and statuses of published stories; a change confined to a draft, a lead or a
 * body would not show.
 */
async function snapshot(server: TestServer) {
  const get = async (url: string) => (await server.app.inject(url)).body;
  return Promise.all([
    get('/api/v2/News?$select=id,title,jc_status&$top=100'),
    get('/api/v2/Category?$top=100'),
    get('/api/content/video/list?channel=260&page=1&page_size=50'),
    get('/v1/gme/league_table/'),
  ]);
}

describe.each(dialects)('import on %s', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(dialect);
  });
  afterAll(() => server.close());

  // Each row gives a name, one change to valid content, and a piece of the message that must name
  // the record. Pushing category 6 makes the list 5, 6, so the fault is at `categorys[1]`; a
  // repeated id is reported on the second record holding it; 2 wins, 1 draw and 1 loss make 4
  // where 3 matches were played.
  it.each<[string, (c: ContentSet) => void, string]>([
    [
      'a news record without a title',
      (c) => delete (c.news[1] as Partial<ContentSet['news'][number]>).title,
      'news[1].title must be a text',
    ],
    [
      'a category that does not exist',
      (c) => c.news[0]!.categorys.push(6),
      'news[0].categorys[1] names category 6',
    ],
    ['a repeated id', (c) => (c.news[1]!.id = 900), 'news[1] repeats id 900'],
    [
      'a picture path that is a full address',
      (c) => (c.news[0]!.image = 'http://x/y.jpg'),
      'news[0].image',
    ],
    [
      'a date without an offset',
      (c) => (c.videos[0]!.date_publish = '2026-01-05 18:30'),
      'videos[0].date_publish',
    ],
    ['a random key with a blank', (c) => (c.videos[0]!.random = 'ab c'), 'videos[0].random'],
    [
      'a table row that does not add up',
      (c) => (c.table[0]!.wins = 2),
      'table[0] wins + draws + losses',
    ],
    [
      'the NUL character',
      (c) => (c.news[0]!.content = 'a\u0000b'),
      'news[0].content must not contain the NUL',
    ],
    ['an unknown section', (c) => Object.assign(c, { users: [] }), 'unknown section "users"'],
    [
      'a status that is neither published nor a draft',
      (c) => (c.news[0]!.jc_status = 'published'),
      'news[0].jc_status must be "1" (published) or "0" (a draft), not "published"',
    ],
    [
      'markup in a story title',
      (c) => (c.news[1]!.title = 'خبر <b>داغ</b>'),
      'news[1].title must be plain text',
    ],
    [
      'markup in a video title',
      (c) => (c.videos[0]!.title = '<img src=x onerror=alert(1)>'),
      'videos[0].title must be plain text',
    ],
    ['a video with nothing to play', (c) => (c.videos[0]!.links = []), 'videos[0].links must hold'],
  ])('refuses a file with %s, names the record, and changes nothing', async (_, spoil, message) => {
    const before = await snapshot(server);
    const content = smallContent();
    spoil(content);
    // The expected piece is plain text, so its special characters are escaped first: unescaped,
    // `news[1]` would be a character class and match `news1` instead.
    await expect(importContent(server.db, content)).rejects.toThrow(
      new RegExp(message.replace(/[[\]()+.]/g, '\\$&')),
    );
    // Imports the same spoilt content a second time, to check the class of the error as well as
    // its text.
    await expect(importContent(server.db, content)).rejects.toBeInstanceOf(ContentError);
    expect(await snapshot(server)).toEqual(before);
  });

  it('rolls back everything when the database fails half way', async () => {
    const before = await snapshot(server);
    // The content itself is valid, so this failure comes from the writing and not from the checks,
    // and only undoing the writes already made can leave the snapshot equal.
    await expect(
      importContent(failingInsertsInto(server.db, 'video_link'), smallContent()),
    ).rejects.toThrow('disk full');
    expect(await snapshot(server)).toEqual(before);
  });

  it('replaces the whole content with a good file', async () => {
    // The round trip through JSON gives what a parsed file would give, in a copy that shares no
    // objects with its source.
    await importContent(server.db, JSON.parse(JSON.stringify(smallContent())));
    // The draft is stored, and kept from the public answers.
    const news = (await server.app.inject('/api/v2/News?$select=id,jc_status')).json();
    expect(news).toEqual([{ id: 900, jc_status: '1' }]);
    // Reads the table directly, because the public answer cannot tell a stored draft from a lost
    // one. The explicit order is needed since SQL promises none without it.
    const stored = await server.db.kysely
      .selectFrom('news')
      .select(['id', 'jc_status'])
      .orderBy('id')
      .execute();
    expect(stored).toEqual([
      { id: 900, jc_status: '1' },
      { id: 901, jc_status: '0' },
    ]);
    // The link rows carry the copies the category index pages by.
    expect(await server.db.kysely.selectFrom('news_category').selectAll().execute()).toEqual([
      { news_id: 900, category_id: 5, jc_status: '1', jc_create_time: 1_800_000_000 },
    ]);
    const [video] = (
      await server.app.inject('/api/content/video/list?channel=260&page=1&page_size=4')
    ).json();
    // The list names the picture `poster_url` and leaves out `channel`, `featured` and `links`;
    // `toEqual` would fail on any such extra field.
    expect(video).toEqual({
      id: 77,
      random: 'abc123',
      title: 'ویدیو',
      poster_url: 'https://cdn.example.org/p.jpg',
      duration: 42,
      date_publish: '2026-01-05T18:30:00+03:30',
    });
    expect((await server.app.inject('/v1/gme/league_table/')).json()).toHaveLength(1);
    // And back to the sample, which is a valid file too.
    await importContent(server.db, JSON.parse(JSON.stringify(server.content)));
    // The public answer leaves out drafts, so the count is compared with the published stories and
    // not with the length of `content.news`.
    expect((await server.app.inject('/api/v2/News?$select=id')).json()).toHaveLength(
      publishedNewestFirst(server.content).length,
    );
  });

  it('stores leads and bodies cleaned by the allow-list the newsroom uses', async () => {
    const content = smallContent();
    // The `onclick` goes and its paragraph stays, while the script goes together with its text.
    content.news[0]!.lead = '<p onclick="x()">خبر</p><script>window.ran = 1</script>';
    // The link loses its address but keeps its tag and words; the picture at a full address
    // disappears whole.
    content.news[0]!.content =
      '<a href="javascript:x()">پیوند</a><img src="http://t.example/p.gif">';
    await importContent(server.db, JSON.parse(JSON.stringify(content)));
    const stored = await server.db.kysely
      .selectFrom('news')
      .select(['lead', 'content'])
      .where('id', '=', content.news[0]!.id)
      .executeTakeFirstOrThrow();
    expect(stored).toEqual({ lead: '<p>خبر</p>', content: '<a>پیوند</a>' });
    // Puts the sample back for whatever test next uses the shared server.
    await importContent(server.db, JSON.parse(JSON.stringify(server.content)));
  });

  it('leaves an empty database empty after a bad file, so the next start still seeds it', async () => {
    const { db, drop } = await emptyDatabase(dialect);
    try {
      // Uses a database of its own, since the shared one is already seeded.
      await expect(importContent(failingInsertsInto(db, 'news'), smallContent())).rejects.toThrow(
        'disk full',
      );
      // Seeding happens only on an empty database, so rows left by the failed import would show as
      // a wrong count. The clock is set to `seededAt` so that this sample is built for the same
      // moment as the one it is counted against.
      const app = await buildServer({ database: db, now: () => seededAt, maxEventLoopLagMs: 0 });
      expect((await app.inject('/api/v2/News?$select=id')).json()).toHaveLength(
        publishedNewestFirst(server.content).length,
      );
      await app.close();
    } finally {
      await drop();
    }
  });
});

describe('the import command', () => {
  // The promised form resolves with `stdout` and `stderr`, and on a non-zero exit rejects with an
  // error that carries `code` and both outputs.
  const run = promisify(execFile);
  const dir = mkdtempSync(join(tmpdir(), 'virtab-import-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // The compiled command, as `npm run import` runs it.
  const command = (...args: string[]) =>
    run(process.execPath, [join(inject('compiledServer'), 'import.js'), ...args], {
      env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '' },
    });

  it('writes the sample as a file it then loads, and refuses a bad file with the record named', async () => {
    const file = join(dir, 'content.json');
    await command('--write-sample', file);
    const { stdout } = await command(file);
    // The counts are those of the built-in sample and have to be changed along with it. The
    // leading `^` also requires that nothing is printed before this line.
    expect(stdout).toMatch(
      /^imported 72 news, 17 categories, 2 components, 34 videos and 16 table rows into .*virtab\.sqlite/,
    );

    const bad = JSON.parse(readFileSync(file, 'utf8'));
    // Shows that the written sample passes the checks, so the refusal that follows can only come
    // from the duration changed next.
    expect(() => readContent(bad)).not.toThrow();
    bad.videos[3].duration = -4;
    writeFileSync(join(dir, 'bad.json'), JSON.stringify(bad));
    // The `catch` turns the expected rejection into a value to inspect. Should the command
    // succeed, the result would have no `code` and the comparison below would fail.
    const failure = await command(join(dir, 'bad.json')).catch(
      (error: { code: number; stderr: string }) => error,
    );
    expect(failure).toMatchObject({
      code: 1,
      stderr: expect.stringContaining(
        'import failed, nothing changed: videos[3].duration must be between 0 and',
      ),
    });

    // Cut off in the middle of an array, so it fails as JSON before any record can be checked, and
    // the message is a different one.
    writeFileSync(join(dir, 'broken.json'), '{"news": [');
    await expect(command(join(dir, 'broken.json'))).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('cannot read'),
    });
  });

  it('reads a file that starts with a byte order mark', async () => {
    const file = join(dir, 'bom.json');
    await command('--write-sample', file);
    // `JSON.parse` does not take U+FEFF for white space and throws on it, so the command has to
    // drop the mark before parsing.
    writeFileSync(file, '\uFEFF' + readFileSync(file, 'utf8'));
    expect((await command(file)).stdout).toMatch(/^imported 72 news/);
  });

  it('leaves a new folder as it was when the import fails, so a later start is not told of lost data', async () => {
    // Only a name at this point: the folder must not exist beforehand, or the last check would
    // prove nothing.
    const fresh = join(dir, 'fresh');
    const file = join(dir, 'spoilt.json');
    await command('--write-sample', file);
    const spoilt = JSON.parse(readFileSync(file, 'utf8'));
    spoilt.videos[3].duration = -4;
    writeFileSync(file, JSON.stringify(spoilt));
    // Runs the script directly because `command` fixes `DATA_DIR` to the shared folder, which
    // already exists.
    const failure = await run(
      process.execPath,
      [join(inject('compiledServer'), 'import.js'), file],
      {
        env: { ...process.env, DATA_DIR: fresh, DATABASE_URL: '' },
      },
    ).catch((error: { code: number; stderr: string }) => error);
    expect(failure).toMatchObject({
      code: 1,
      stderr: expect.stringContaining('videos[3].duration'),
    });
    // Not even an empty folder may remain.
    expect(existsSync(fresh)).toBe(false);
  });

  it('says where it looked for a relative file: the folder npm was run from', async () => {
    // npm runs scripts in the package folder and passes the caller's folder in `INIT_CWD`. The two
    // differ here, so the message shows which one a relative path was resolved against. The
    // `caller` folder is never made; only the reported path matters.
    const failure = await run(
      process.execPath,
      [join(inject('compiledServer'), 'import.js'), 'no-such.json'],
      {
        cwd: repoRoot,
        env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '', INIT_CWD: join(dir, 'caller') },
      },
    ).catch((error: { code: number; stderr: string }) => error);
    expect(failure).toMatchObject({
      code: 1,
      stderr: expect.stringContaining(`looked for at ${join(dir, 'caller', 'no-such.json')}`),
    });
  });

  it('imports the documented example file as it stands, through npm run import', async () => {
    const exampleDir = join(dir, 'example');
    // Goes through npm itself, which sets `INIT_CWD` from the working directory, so the relative
    // path is found from the repository root. Everything after `--` goes to the script, and
    // `--silent` keeps npm's own lines out of the output.
    const { stdout } = await run(
      'npm',
      ['run', '--silent', 'import', '--', 'server/import-example.json'],
      {
        cwd: repoRoot,
        env: { ...process.env, DATA_DIR: exampleDir, DATABASE_URL: '' },
      },
    );
    // Counts of one must be printed in the singular: `1 category`, where the sample above gives
    // `17 categories`.
    expect(stdout).toMatch(
      /imported 2 news, 1 category, 1 component, 1 video and 2 table rows into .*virtab\.sqlite/,
    );
    // The expected texts are read from the example, so its wording may change freely; its first
    // story must stay published under id 17, and the counts above must still hold.
    const example = readContent(
      JSON.parse(readFileSync(join(repoRoot, 'server/import-example.json'), 'utf8')),
    );
    // Opens the folder the finished command wrote, which shows that the import reached the disk
    // and can be served by another process.
    const app = await buildServer({ database: { dataDir: exampleDir }, maxEventLoopLagMs: 0 });
    try {
      const news = await app.inject('/api/v2/News?$filter={"eq":{"id":17}}');
      expect(news.json()).toEqual([
        {
          id: 17,
          image: example.news[0]!.image,
          title: example.news[0]!.title,
          lead: example.news[0]!.lead,
          content: example.news[0]!.content,
          jc_create_time: example.news[0]!.jc_create_time,
          jc_status: '1',
        },
      ]);
    } finally {
      await app.close();
    }
  }, 60_000);
});
