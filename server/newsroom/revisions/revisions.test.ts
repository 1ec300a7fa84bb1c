/*
 * Checks a story's history at two levels. `wordDiff` is tested alone on pairs of strings; then the
 * routes for listing, comparing and restoring revisions run against a started server, once for
 * each dialect. The server tests act as a writer and an editor, because the right to restore
 * depends on the role and on the story's status. They move the clock by hand between saves and
 * carry each story's version from answer to request, as a restore claims a version like any other
 * save.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects } from '../../test/harness';
import { startNewsroom, type NewsroomServer } from '../../test/newsroom-harness';
import { conflictMessage } from '../stories';
import { wordDiff } from './word-diff';

describe('wordDiff', () => {
  // Each row gives a name, the older text, the newer text and the expected pairs of change and
  // text. Joining the `same` and `removed` parts gives the older text, and `same` with `added`
  // gives the newer. A space belongs to the word before it, so the added word in the second row
  // brings its own. An empty older text yields one `added` part and no empty `removed` one.
  it.each([
    ['nothing changed', 'گل اول را زد', 'گل اول را زد', [['same', 'گل اول را زد']]],
    [
      'a word added in the middle',
      'پرسپولیس برد',
      'پرسپولیس دیشب برد',
      [
        ['same', 'پرسپولیس '],
        ['added', 'دیشب '],
        ['same', 'برد'],
      ],
    ],
    [
      'a word replaced',
      'استقلال باخت',
      'استقلال برد',
      [
        ['same', 'استقلال '],
        ['removed', 'باخت'],
        ['added', 'برد'],
      ],
    ],
    // A zero-width non-joiner is inside a word: «می‌رود» is one word, not two.
    [
      'a word with a ZWNJ',
      'او می‌رود',
      'او نمی‌رود',
      [
        ['same', 'او '],
        ['removed', 'می‌رود'],
        ['added', 'نمی‌رود'],
      ],
    ],
    ['everything new', '', 'خبر تازه', [['added', 'خبر تازه']]],
  ])('%s', (_name, older, newer, parts) => {
    // The order is checked too: where a word is replaced, the removed one comes before the added
    // one.
    expect(wordDiff(older, newer).map((p) => [p.change, p.text])).toEqual(parts);
  });
});

describe.each(dialects)('story history on %s', (dialect) => {
  let server: NewsroomServer;
  let writer: string;
  let editor: string;
  beforeAll(async () => {
    server = await startNewsroom(dialect);
    writer = await server.staffer('reza', 'writer');
    editor = await server.staffer('sara', 'editor');
  });
  afterAll(() => server.close());

  const call = (method: 'GET' | 'POST' | 'PATCH', url: string, cookie: string, payload?: object) =>
    server.call({ method, url: `/api/newsroom${url}`, cookie, payload });
  // Asks for the version at the moment of use, since saves made earlier in a test move it on.
  const versionOf = async (id: number) =>
    (await call('GET', `/news/${id}`, editor)).json().version as number;

  it('writes a revision with every save, compares any two, and restores one as a new revision', async () => {
    // Creating the story is itself a save, so the history starts with this text.
    const made = await call('POST', '/news', writer, {
      title: 'پرسپولیس برد',
      lead: '<p>دیدار دیشب</p>',
      content: '<p>گل اول را <b>علیپور</b> زد</p>',
    });
    expect(made.statusCode, made.body).toBe(201);
    const id = made.json().id as number;
    // A minute between saves gives each revision its own time.
    server.clock.now += 60;
    // The lead is not sent, so it stays as it was, and the comparison further down relies on that.
    await call('PATCH', `/news/${id}`, writer, {
      version: made.json().version,
      title: 'پرسپولیس دیشب برد',
      content: '<p>گل اول را <b>اورونوف</b> زد</p>',
    });
    server.clock.now += 60;
    // Publishing counts as a save and adds a third revision, with the text unchanged and a new
    // status.
    const published = await call('POST', `/news/${id}/publish`, editor, {});
    expect(published.statusCode, published.body).toBe(200);

    const list = await call('GET', `/news/${id}/revisions`, writer);
    expect(list.statusCode, list.body).toBe(200);
    const revisions = list.json() as {
      id: number;
      staff_name: string;
      title: string;
      status: string;
      at: number;
    }[];
    // Newest first: the publish, the edit, the creation. Each row keeps the name and status of its
    // own save, so the older two still say draft after the story went public.
    expect(revisions.map((r) => [r.staff_name, r.title, r.status])).toEqual([
      ['sara', 'پرسپولیس دیشب برد', 'published'],
      ['reza', 'پرسپولیس دیشب برد', 'draft'],
      ['reza', 'پرسپولیس برد', 'draft'],
    ]);
    // Leaves out the publish revision: `second` is the edited draft and `first` the text as
    // created.
    const [, second, first] = revisions;

    // The direction matters: from `first` to `second`, a word found only in the later text is
    // `added`.
    const compared = await call(
      'GET',
      `/news/${id}/compare?from=${first!.id}&to=${second!.id}`,
      writer,
    );
    expect(compared.statusCode, compared.body).toBe(200);
    const diff = compared.json();
    expect(diff.title).toEqual([
      { change: 'same', text: 'پرسپولیس ' },
      { change: 'added', text: 'دیشب ' },
      { change: 'same', text: 'برد' },
    ]);
    // Words, not tags: the changed name shows, the unchanged <b> does not.
    expect(diff.content).toEqual([
      { change: 'same', text: 'گل اول را ' },
      { change: 'removed', text: 'علیپور' },
      { change: 'added', text: 'اورونوف' },
      { change: 'same', text: ' زد' },
    ]);
    expect(diff.lead).toEqual([{ change: 'same', text: 'دیدار دیشب' }]);

    server.clock.now += 60;
    // Taken after the publish and then used twice, for the restore that succeeds and for the stale
    // one.
    const seen = await versionOf(id);
    const restored = await call('POST', `/news/${id}/revisions/${first!.id}/restore`, editor, {
      version: seen,
    });
    expect(restored.statusCode, restored.body).toBe(200);
    // A second restore from the same copy is stale: the first moved the story on.
    const stale = await call('POST', `/news/${id}/revisions/${second!.id}/restore`, editor, {
      version: seen,
    });
    expect(stale.statusCode).toBe(409);
    expect(stale.json().error).toBe(conflictMessage);
    // Leaving the version out is a bad request, not permission to overwrite whatever is there.
    const unsent = await call('POST', `/news/${id}/revisions/${second!.id}/restore`, editor, {});
    expect(unsent.statusCode).toBe(400);
    expect(restored.json()).toMatchObject({
      title: 'پرسپولیس برد',
      content: '<p>گل اول را <b>علیپور</b> زد</p>',
      // A restore brings the words back, not the status: the story stays published.
      status: 'published',
    });
    const after = (await call('GET', `/news/${id}/revisions`, writer)).json();
    // Three saves and one restore. The stale request and the one without a version were refused
    // and left no revision.
    expect(after).toHaveLength(4);
    expect(after[0]).toMatchObject({
      staff_name: 'sara',
      title: 'پرسپولیس برد',
      at: server.clock.now,
    });
    // The revisions restored from stay as they were.
    const old = (await call('GET', `/news/${id}/revisions/${second!.id}`, writer)).json();
    expect(old).toMatchObject({
      title: 'پرسپولیس دیشب برد',
      content: '<p>گل اول را <b>اورونوف</b> زد</p>',
    });

    const audit = await server.call({
      url: '/api/newsroom/audit',
      cookie: await server.staffer('admin', 'admin'),
    });
    // The entry names the editor who restored, and its `before` also carries the id of the
    // revision the text was taken from. One restore succeeded, so `find` has a single entry to
    // meet.
    expect(audit.json().find((e: { action: string }) => e.action === 'news.restore')).toMatchObject(
      {
        action: 'news.restore',
        staff_name: 'sara',
        target: `news/${id}`,
        before: { revision: first!.id },
      },
    );
  });

  it("refuses the history to anyone without a session, another story's revision, and a writer's restore of a published story", async () => {
    const a = (await call('POST', '/news', writer, { title: 'الف' })).json().id as number;
    const b = (await call('POST', '/news', writer, { title: 'ب' })).json().id as number;
    const [revisionOfA] = (await call('GET', `/news/${a}/revisions`, writer)).json();
    const anonymous = await server.call({ url: `/api/newsroom/news/${a}/revisions` });
    expect(anonymous.statusCode).toBe(401);
    // The revision exists and this writer may read both stories, yet under story `b` it answers
    // 404, as a missing one would.
    const crossed = await call('GET', `/news/${b}/revisions/${revisionOfA.id}`, writer);
    expect(crossed.statusCode).toBe(404);
    // Comparing looks up both ids under the story in the address, so it cannot be used to reach
    // another story's text.
    const crossedCompare = await call(
      'GET',
      `/news/${b}/compare?from=${revisionOfA.id}&to=${revisionOfA.id}`,
      writer,
    );
    expect(crossedCompare.statusCode).toBe(404);
    await call('POST', `/news/${a}/publish`, editor, {});
    // The version is current, so the 403 comes from the writer's right over a published story and
    // not from a conflict.
    const restore = await call('POST', `/news/${a}/revisions/${revisionOfA.id}/restore`, writer, {
      version: await versionOf(a),
    });
    expect(restore.statusCode).toBe(403);
  });
});
