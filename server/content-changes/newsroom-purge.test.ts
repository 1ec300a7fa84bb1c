/*
 * Follows a story from draft to publication through the newsroom's HTTP API and records which tags
 * reach the purger. Both steps share one server and one record, so the empty check must come
 * before publishing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startNewsroom, type NewsroomServer } from '../test/newsroom-harness';
import type { Purger } from './purge';

describe("the newsroom's changes reach the shared caches", () => {
  let server: NewsroomServer;
  let editor: string;
  const purged: string[][] = [];
  beforeAll(async () => {
    // Has to return a promise, since `announce` chains `catch` onto the result.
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
    // Exactly one purge is expected, already recorded when the answer arrives; the story's
    // category 4 adds no tag of its own.
    expect(purged).toEqual([['news', `news-${id}`]]);
  });
});
