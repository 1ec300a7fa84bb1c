import type { FastifyPluginAsync } from 'fastify';
import type { AnswerCache } from '../caching/answer-cache';
import { tags } from '../caching/tags';
import type { ReadsFor } from '../db/fresh-reads';
import type { VideoTable } from '../db/tables';
import { searchLimits } from '../query/parse';
import { QueryError } from '../query/query-error';
import { tehranTime } from '../tehran-time';
import { fullAddress, NotFound, originOf, queryKeys, sendAnswer, wholeKey } from './answers';

export interface VideoRoutesOptions {
  readsFor: ReadsFor;
  cache: AnswerCache;
  publicOrigin: string | undefined;
}

/** Largest page the list gives. */
export const maxPageSize = 50;

/**
 * Most videos a page may pass over: each one is still read from the index, so deep pages cost
 * more; the same bound as the news service's `$skip`.
 */
export const maxVideosPassed = searchLimits.maxSkip;

type VideoRow = Omit<VideoTable, 'channel' | 'featured'>;

const summaryColumns = [
  'id',
  'random',
  'title',
  'poster',
  'views',
  'views_reported',
  'duration',
  'published_at',
] as const;

function summary(row: VideoRow, origin: string) {
  return {
    id: row.id,
    random: row.random,
    title: row.title,
    poster_url: fullAddress(origin, row.poster),
    ...(row.views_reported ? { views: row.views } : {}),
    duration: row.duration,
    date_publish: tehranTime(row.published_at),
  };
}

/**
 * The video service. `list`: page 0 is the featured set, pages from 1 all videos of the channel,
 * newest first. `item`: one video by its id, and when a random key is given, only if that matches too.
 */
export const videoRoutes: FastifyPluginAsync<VideoRoutesOptions> = async (
  app,
  { readsFor, cache, publicOrigin },
) => {
  app.get<{ Querystring: Record<string, string | string[]> }>('/list', async (request, reply) => {
    const given = queryKeys(request.query, ['channel', 'page', 'page_size']);
    const channel = wholeKey(given, 'channel', { max: 2 ** 31 });
    const size = wholeKey(given, 'page_size', { min: 1, max: maxPageSize, fallback: 10 });
    const lastPage = Math.floor(maxVideosPassed / size) + 1;
    const page = wholeKey(given, 'page', { max: lastPage, fallback: 1 });
    const origin = originOf(request, publicOrigin);
    const answer = await cache.get(
      JSON.stringify(['video-list', origin, channel, page, size]),
      async () => {
        let query = readsFor([tags.videos])
          .selectFrom('video')
          .select(summaryColumns)
          .where('channel', '=', channel);
        if (page === 0) query = query.where('featured', '=', 1);
        const rows = await query
          .orderBy('published_at', 'desc')
          .orderBy('id', 'desc')
          .limit(size)
          .offset(page === 0 ? 0 : (page - 1) * size)
          .execute();
        return rows.map((row) => summary(row, origin));
      },
      [tags.videos],
    );
    return sendAnswer(request, reply, answer);
  });

  app.get<{ Querystring: Record<string, string | string[]> }>('/item', async (request, reply) => {
    const given = queryKeys(request.query, ['random', 'id']);
    const id = wholeKey(given, 'id', { min: 1, max: Number.MAX_SAFE_INTEGER });
    // An address names a video by its id alone (`/videos/45`); the list hands out both keys.
    const random = given.get('random');
    if (random !== undefined && !/^[A-Za-z0-9]{1,64}$/.test(random))
      throw new QueryError('random must be letters and digits only');
    const origin = originOf(request, publicOrigin);
    const key = JSON.stringify(['video-item', origin, id, random ?? null]);
    const answer = await cache.get(key, async () => {
      const reads = readsFor([tags.videos, tags.video(id)]);
      let query = reads.selectFrom('video').select(summaryColumns).where('id', '=', id);
      if (random !== undefined) query = query.where('random', '=', random);
      const row = await query.executeTakeFirst();
      // Misses are not kept: a video imported a moment later must be found at once.
      if (!row)
        throw new NotFound(
          random === undefined
            ? `no video with id ${id}`
            : `no video with id ${id} and random "${random}"`,
        );
      const links = await reads
        .selectFrom('video_link')
        .select('address')
        .where('video_id', '=', id)
        .orderBy('position')
        .execute();
      return {
        ...summary(row, origin),
        links: links.map((link) => ({
          download: fullAddress(origin, link.address),
          type: 'video/mp4',
        })),
      };
    }, [tags.videos, tags.video(id)]);
    return sendAnswer(request, reply, answer);
  });
};
