/*
 * Checks that the teams and matches a story names are kept with it and decide where readers find
 * it. Editors' requests go through `call` to the newsroom API, while `about` asks the public News
 * API the reader's question, so each test compares what was saved with what is visible. The
 * fixture content imported in `beforeAll` supplies the teams and matches that ids are checked
 * against.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importContent } from '../db/import-content';
import { dialects } from '../test/harness';
import { matchContent } from '../test/match-fixture';
import { startNewsroom, type NewsroomServer } from '../test/newsroom-harness';

describe.each(dialects)('the teams and matches of a story on %s', (dialect) => {
  let server: NewsroomServer;
  let editor: string;
  // Sends no cookie, so it sees what a reader sees. For team 1 the decoded filter is
  // {"eq":{"teams.id":1}}.
  const about = (relation: 'teams' | 'matches', id: number) =>
    server.app
      .inject(
        `/api/v2/News?$filter=${encodeURIComponent(`{"eq":{"${relation}.id":${id}}}`)}&$join=${relation}`,
      )
      .then((r) => r.json() as { id: number; [key: string]: unknown }[]);
  const call = (method: 'POST' | 'PATCH', url: string, payload: object) =>
    server.call({ method, url: `/api/newsroom/news${url}`, cookie: editor, payload });

  beforeAll(async () => {
    server = await startNewsroom(dialect);
    // Must come before any story is made with subjects: an id with no row in the team or match
    // table is refused.
    await importContent(server.db, matchContent());
    editor = await server.staffer('editor', 'editor');
  });
  afterAll(() => server.close());

  it('keeps what a story is about, and readers find it by team or match once published', async () => {
    // The ids are out of order and repeated on purpose: [2, 1, 1] is stored and returned as [1,
    // 2].
    const made = await call('POST', '', { title: 'پیش از دربی', teams: [2, 1, 1], matches: [21] });
    expect(made.statusCode).toBe(201);
    const story = made.json();
    expect(story).toMatchObject({ teams: [1, 2], matches: [21] });
    // The link to team 1 already exists, but the story is still a draft, so readers must get
    // nothing.
    expect(await about('teams', 1)).toEqual([]);
    await call('POST', `/${story.id}/publish`, {});
    const found = await about('teams', 1);
    expect(found.map((s) => s.id)).toEqual([story.id]);
    expect((await about('matches', 21)).map((s) => s.id)).toEqual([story.id]);
    expect(await about('teams', 3)).toEqual([]);

    // Only `teams` is sent. It replaces the whole team list, while the absent `matches` key leaves
    // [21] as it was.
    const edited = await call('PATCH', `/${story.id}`, { teams: [3] });
    expect(edited.json()).toMatchObject({ teams: [3], matches: [21] });
    expect(await about('teams', 1)).toEqual([]);
    expect((await about('teams', 3)).map((s) => s.id)).toEqual([story.id]);
    await call('POST', `/${story.id}/unpublish`, {});
    expect(await about('teams', 3)).toEqual([]);
  });

  it.each([
    [{ title: 'خبر', teams: [99] }, /no team 99/],
    [{ title: 'خبر', matches: [1] }, /no match 1/],
    [{ title: 'خبر', teams: 'persepolis' }, /teams must be a list/],
    [{ title: 'خبر', matches: Array.from({ length: 11 }, (_, i) => i + 1) }, /at most 10/],
  ])('refuses %j and keeps no story', async (payload, message) => {
    // The list is taken before and after, so a story inserted ahead of the failed subject check
    // and left behind would show up as a difference.
    const before = (
      await server.call({ method: 'GET', url: '/api/newsroom/news', cookie: editor })
    ).json();
    const response = await call('POST', '', payload);
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toMatch(message);
    const after = (
      await server.call({ method: 'GET', url: '/api/newsroom/news', cookie: editor })
    ).json();
    expect(after).toEqual(before);
  });
});
