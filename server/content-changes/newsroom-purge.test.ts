import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startNewsroom, type NewsroomServer } from '../test/newsroom-harness';
import type { Purger } from './purge';

describe("the newsroom's changes reach the shared caches", () => {
  let server: NewsroomServer;
  let editor: string;
  const purged: string[][] = [];
  beforeAll(async () => {
    // Each call is recorded as its own array, so the number of purges is checked along with their
    // tags. The function is async because the announcing code chains a catch on the promise it
    // returns.
    const purger = { purge: async (tags: readonly string[]) => void purged.push([...tags]) };
    server = await startNewsroom('sqlite', {
      contentChanges: { purger: purger as unknown as Purger },
    });
    editor = await server.staffer('editor', 'editor');
  });
  afterAll(() => server.close());

  it('purges a published story by its tags, and nothing for a draft', async () => {
    const created = await server.call({
      method: 'POST',
      url: '/api/newsroom/news',
      cookie: editor,
      payload: { title: 'خبر', lead: '<p>لید</p>', content: '<p>متن</p>', categories: [4] },
    });
    expect(created.statusCode, created.body).toBe(201);
    const id = created.json().id as number;
    expect(purged).toEqual([]);
    const published = await server.call({
      method: 'POST',
      url: `/api/newsroom/news/${id}/publish`,
      cookie: editor,
      payload: {},
    });
    expect(published.statusCode, published.body).toBe(200);
    // One purge is expected, with its tags in this order; the 4 comes from the category in the
    // payload.
    expect(purged).toEqual([['news-list', 'news-list-category-4', `news-${id}`]]);

    // What a shared cache would drop of the answers it holds: the lists the story enters and its
    // own article, never another story's article nor another category's list.
    const keysOf = async (filter: object, join = false) => {
      const query = new URLSearchParams({ $filter: JSON.stringify(filter) });
      if (join) query.set('$join', 'categorys');
      const answer = await server.call({ method: 'GET', url: `/api/v2/News?${query}` });
      expect(answer.statusCode, answer.body).toBe(200);
      return String(answer.headers['surrogate-key']).split(' ');
    };
    // One shared key is enough for an answer to count as dropped.
    const dropped = async (filter: object, join = false) =>
      (await keysOf(filter, join)).some((key) => purged[0]!.includes(key));
    const published1 = { eq: { jc_status: '1' } };
    const inCategory = (c: number) => ({ andx: [{ eq: { 'categorys.id': c } }, published1] });
    expect(await dropped(published1)).toBe(true);
    expect(await dropped(inCategory(4), true)).toBe(true);
    expect(await dropped({ eq: { id } })).toBe(true);
    // Category 5 is queried just as category 4 was, so only the category can explain the different
    // result.
    expect(await dropped(inCategory(5), true)).toBe(false);
    expect(await dropped({ eq: { id: 1 } })).toBe(false);
  });
});
