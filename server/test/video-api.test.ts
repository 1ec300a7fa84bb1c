/*
 * Checks the video list and item endpoints once for each database dialect the harness offers. One
 * server per dialect listens on a loopback port and is shared by the tests, which compare its
 * answers with the records in server.content. Tests that depend on the server's own address use
 * fetch against that port, while those on refusals and empty lists use inject, which needs no
 * socket.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { VideoRecord } from '../db/content';
import { dialects, startServer, type TestServer } from './harness';

/**
 * Sorts a copy, because sort works in place and server.content is shared between tests. Videos
 * published at the same instant go by the higher id first, so a tie still has one expected order.
 */
const newestFirst = (videos: VideoRecord[]) =>
  [...videos].sort(
    (a, b) => Date.parse(b.date_publish) - Date.parse(a.date_publish) || b.id - a.id,
  );

describe.each(dialects)('video service on %s', (dialect) => {
  let server: TestServer;
  let origin: string;
  // Fails the calling test on any status but 200, so it suits only queries that are meant to
  // succeed.
  const list = async (page: number, size: number) => {
    const response = await fetch(
      `${origin}/api/content/video/list?channel=260&page=${page}&page_size=${size}`,
      { headers: { 'content-type': 'application/json' } },
    );
    expect(response.status).toBe(200);
    return (await response.json()) as Record<string, unknown>[];
  };

  beforeAll(async () => {
    server = await startServer(dialect);
    // Port 0 lets the system pick a free port, so the origin can be read only once listen has
    // resolved.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    origin = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  });
  afterAll(() => server.close());

  it('gives the featured videos, newest first, on page 0', async () => {
    // Page 0 stands for the featured videos, not for a position in the full list. There must be at
    // most 10 of them, or the first comparison fails; the second shows that page_size still cuts
    // the list.
    const featured = newestFirst(server.content.videos.filter((v) => v.featured));
    expect((await list(0, 10)).map((v) => v.id)).toEqual(featured.map((v) => v.id));
    expect((await list(0, 3)).map((v) => v.id)).toEqual(featured.slice(0, 3).map((v) => v.id));
  });

  it('pages through all videos newest first from page 1, then answers []', async () => {
    const all = newestFirst(server.content.videos);
    const seen: unknown[] = [];
    // With 10 videos, ceil(10 / 4) gives pages 1 to 3 holding 4, 4 and 2, and page 4 would be the
    // empty one.
    for (let page = 1; page <= Math.ceil(all.length / 4); page++)
      seen.push(...(await list(page, 4)).map((v) => v.id));
    expect(seen).toEqual(all.map((v) => v.id));
    expect(await list(Math.ceil(all.length / 4) + 1, 4)).toEqual([]);
    // The deepest page served passes over 1000 videos; the next one is refused (below).
    expect(await list(251, 4)).toEqual([]);
  });

  it('writes records with full poster addresses, Tehran dates, and views null or left out as stored', async () => {
    // One page of 50 has to hold the whole sample: a video beyond it would have no record here and
    // fail the match below.
    const records = new Map((await list(1, 50)).map((v) => [v.id, v]));
    for (const video of server.content.videos) {
      const record = records.get(video.id)!;
      expect(record).toMatchObject({
        id: video.id,
        random: video.random,
        title: video.title,
        duration: video.duration,
        date_publish: video.date_publish,
      });
      expect(record['poster_url']).toBe(origin + video.poster);
      expect(record['date_publish']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+03:30$/);
      // The in operator tells a stored null from a missing key: null must come back as null, while
      // a missing key must stay missing.
      if ('views' in video) expect(record['views']).toBe(video.views);
      else expect(record).not.toHaveProperty('views');
    }
    const answered = [...records.values()];
    // Makes sure the sample holds both cases, since the loop above would pass without ever meeting
    // one of them.
    expect(answered.some((v) => v['views'] === null)).toBe(true);
    expect(answered.some((v) => !('views' in v))).toBe(true);
    expect(answered.map((v) => v['duration'])).toEqual(expect.arrayContaining([59, 65, 600, 3725]));
  });

  it('finds an item only when both random and id match, links first-stored first', async () => {
    const withTwo = server.content.videos.find((v) => v.links.length === 2)!;
    const other = server.content.videos.find((v) => v.id !== withTwo.id)!;
    const response = await fetch(
      `${origin}/api/content/video/item?random=${withTwo.random}&id=${withTwo.id}`,
    );
    expect(response.status).toBe(200);
    const item = (await response.json()) as { links: { download: string }[] };
    expect(item).toMatchObject({ title: withTwo.title, poster_url: origin + withTwo.poster });
    expect(item.links.map((l: { download: string }) => l.download)).toEqual(
      withTwo.links.map((path) => origin + path),
    );

    // In the first two pairs each half belongs to a real video, so a lookup that used only one of
    // the two keys would find a record and fail here.
    for (const url of [
      `random=${other.random}&id=${withTwo.id}`,
      `random=${withTwo.random}&id=${other.id}`,
      `random=zzzz&id=999999`,
      `id=999999`,
    ]) {
      const missing = await fetch(`${origin}/api/content/video/item?${url}`);
      expect(missing.status).toBe(404);
      expect(await missing.json()).toHaveProperty('error');
    }
  });

  it('finds an item by its id alone, as an address names it', async () => {
    const withTwo = server.content.videos.find((v) => v.links.length === 2)!;
    const [byId, byBoth] = await Promise.all(
      [`id=${withTwo.id}`, `random=${withTwo.random}&id=${withTwo.id}`].map(async (query) => {
        const response = await fetch(`${origin}/api/content/video/item?${query}`);
        // Checked before the bodies are compared, because two equal error answers would match as
        // well.
        expect(response.status).toBe(200);
        return response.json();
      }),
    );
    expect(byId).toEqual(byBoth);
  });

  it('serves the clip a link points at', async () => {
    const item = (await (
      await fetch(
        `${origin}/api/content/video/item?random=${server.content.videos[0]!.random}&id=${server.content.videos[0]!.id}`,
      )
    ).json()) as { links: { download: string }[] };
    // HEAD gives the status and type without sending the clip itself.
    const clip = await fetch(item.links[0]!.download, { method: 'HEAD' });
    expect(clip.status).toBe(200);
    expect(clip.headers.get('content-type')).toBe('video/mp4');
  });

  it('uses PUBLIC_ORIGIN instead of the Host header when it is set', async () => {
    // The public origin is given at start, so this test needs a server of its own, closed even
    // when the match fails.
    const other = await startServer(dialect, { publicOrigin: 'https://media.example.org' });
    try {
      const [first] = (
        await other.app.inject('/api/content/video/list?channel=260&page=1&page_size=1')
      ).json();
      expect(first.poster_url).toMatch(/^https:\/\/media\.example\.org\/media\/posters\/\d+\.jpg$/);
    } finally {
      await other.close();
    }
  });

  // Page 252 of size 4 passes over 251 * 4 = 1004 videos and is refused; page 251 passes over
  // exactly 1000 and is still served in the paging test.
  it.each([
    ['no channel', 'list?page=1&page_size=4'],
    ['a word for a page', 'list?channel=260&page=one&page_size=4'],
    ['a negative page', 'list?channel=260&page=-1&page_size=4'],
    ['a page size of 0', 'list?channel=260&page=1&page_size=0'],
    ['a huge page size', 'list?channel=260&page=1&page_size=100000'],
    ['an unknown key', 'list?channel=260&page=1&page_size=4&order=views'],
    ['a key given twice', 'list?channel=260&page=1&page=2&page_size=4'],
    ['a page past 1000 videos passed over', 'list?channel=260&page=252&page_size=4'],
    ['a random with a quote', "item?random=ab'cd&id=3"],
    ['a fractional id', 'item?random=abc&id=3.5'],
  ])('refuses %s with 400', async (_, path) => {
    const response = await server.app.inject(`/api/content/video/${path}`);
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toEqual(expect.any(String));
  });

  it('gives an empty list for a channel without videos', async () => {
    expect(
      (await server.app.inject('/api/content/video/list?channel=7&page=1&page_size=4')).json(),
    ).toEqual([]);
  });
});
