/*
 * Lets editors create, change and delete videos and league table rows over HTTP. Each route checks
 * its input before opening a transaction, then writes the rows and their audit entry inside it, so
 * the two are kept or rolled back together. The change is announced after the commit, when other
 * readers can see the new rows. Both groups of routes share one field reader, driven by a table of
 * field names and kinds, and refuse bad input by throwing a StoryError.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { defaultChannel } from '../db/content';
import type { ContentDb } from '../db/database';
import type { LeagueTeamTable, VideoTable } from '../db/tables';
import { writeAudit } from './audit';
import type { NewsChanges } from './publish-notify';
import { newsroomDb } from './schema';
import { isMediaAddress } from './addresses';
import { StoryError } from './stories';
import type { NewsroomTables } from './tables';

/**
 * What both route groups are given. The clock is passed in as a function and read at the time of
 * each audit entry.
 */
interface RowOptions {
  db: ContentDb;
  now: () => number;
  changes: NewsChanges;
  /** Production: only https addresses (and our own /media/ paths). */
  production: boolean;
}

/**
 * How a field is checked: text is non-blank without angle brackets, address is a media address,
 * whole is an integer, and flag is a JSON boolean kept as 1 or 0.
 */
type Kind = 'text' | 'address' | 'whole' | 'flag';

/** Reads the fields of `shape` from `body`; all of them unless `partial`. */
function readRow(
  body: unknown,
  shape: Record<string, Kind>,
  partial: boolean,
  production: boolean,
): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new StoryError('بدنهٔ درخواست باید یک شیء JSON باشد');
  const given = body as Record<string, unknown>;
  const row: Record<string, unknown> = {};
  // Unknown fields are refused, not dropped, so a misspelt name in a partial edit gives an error
  // instead of a silent no-op.
  for (const key of Object.keys(given))
    if (!(key in shape))
      throw new StoryError(`فیلد ناشناخته ${key}؛ فیلدها: ${Object.keys(shape).join('، ')}`);
  for (const [key, kind] of Object.entries(shape)) {
    const value = given[key];
    // Absent means undefined. A null is a given value that fits no kind, so an edit cannot use it
    // to clear a field.
    if (value === undefined) {
      if (!partial) throw new StoryError(`${key} نیامده است`);
      continue;
    }
    // Whole numbers may be negative, as a goal difference can be: -12 passes, while 2.5 and the
    // string "12" do not. Text and addresses share a limit of 500 characters, and text is stored
    // as sent, without trimming.
    const fits =
      kind === 'flag'
        ? typeof value === 'boolean'
        : kind === 'whole'
          ? Number.isSafeInteger(value) && (value as number) >= -1_000_000
          : typeof value === 'string' &&
            value.length <= 500 &&
            (kind === 'text'
              ? value.trim() !== '' && !/[<>]/.test(value)
              : isMediaAddress(value, production));
    if (!fits)
      throw new StoryError(
        `${key} ${kind === 'address' ? (production ? 'نشانی /media/ یا https است، بی «..»' : 'نشانی /media/ یا http(s) است، بی «..»') : kind === 'text' ? 'متن ساده است' : kind === 'whole' ? 'عدد درست است' : 'true یا false است'}`,
      );
    // Keys come from the shape, never from the body, which is what lets callers hand the row
    // straight to an insert or update.
    row[key] = kind === 'flag' ? (value ? 1 : 0) : value;
  }
  return row;
}

/**
 * The keys are column names, since the row is written as it stands. The id, random, views and
 * views_reported columns are left out, so a body that names one is refused; links are read
 * separately.
 */
const videoShape: Record<string, Kind> = {
  title: 'text',
  poster: 'address',
  duration: 'whole',
  published_at: 'whole',
  featured: 'flag',
  channel: 'whole',
};

/**
 * Fifteen digits at most keeps the number exact: 999,999,999,999,999 is below 2^53. Signs, spaces
 * and decimals are refused.
 */
function wholeParam(value: string): number {
  if (!/^\d{1,15}$/.test(value)) throw new StoryError('شناسه عددی درست است');
  return Number(value);
}

/**
 * Reads a video with its links in playing order, or throws a 404. Inside a transaction it must be
 * given that transaction, so that it sees rows just written and its throw undoes them.
 */
async function readVideo(db: Kysely<NewsroomTables>, id: number) {
  const video = await db.selectFrom('video').selectAll().where('id', '=', id).executeTakeFirst();
  if (!video) throw new StoryError(`ویدیوی ${id} نیست`, 404);
  const links = await db
    .selectFrom('video_link')
    .select('address')
    .where('video_id', '=', id)
    .orderBy('position')
    .execute();
  return { ...video, links: links.map((l) => l.address) };
}

/**
 * Undefined means the links were not sent: creation then refuses the request and an edit keeps the
 * old ones. An empty list is refused, so an edit cannot leave a video without links.
 */
function readLinks(value: unknown, production: boolean): string[] | undefined {
  if (value === undefined) return undefined;
  if (
    !Array.isArray(value) ||
    !value.length ||
    value.length > 5 ||
    !value.every((v) => typeof v === 'string' && v.length <= 500 && isMediaAddress(v, production))
  )
    throw new StoryError('links یک تا پنج نشانی MP4 است (/media/ یا https، بی «..»)');
  return value as string[];
}

export async function videoRoutes(
  app: FastifyInstance,
  { db: content, now, changes, production }: RowOptions,
) {
  const db = newsroomDb(content);
  // Links live in their own table, so they are taken out before readRow, which would refuse them
  // as an unknown field. A missing body counts as an empty object.
  const split = (body: unknown) => {
    const { links, ...rest } = (body ?? {}) as Record<string, unknown>;
    return { links: readLinks(links, production), rest };
  };
  app.post('/', { config: { role: 'editor' } }, async (request, reply) => {
    const { links, rest } = split(request.body);
    // The default channel comes first so that a channel in the body overrides it; the other fields
    // must all be sent.
    const row = readRow({ channel: defaultChannel, ...rest }, videoShape, false, production);
    if (!links) throw new StoryError('links نیامده است');
    const video = await db.transaction().execute(async (trx) => {
      // The id is chosen here, one above the highest: 1 in an empty table, 13 when the highest is
      // 12. The links and the audit target below need it too.
      const { next } = await trx
        .selectFrom('video')
        .select(sql<number>`coalesce(max(id), 0) + 1`.as('next'))
        .executeTakeFirstOrThrow();
      const id = Number(next);
      await trx
        .insertInto('video')
        .values({
          ...(row as Omit<VideoTable, 'id' | 'random' | 'views' | 'views_reported'>),
          id,
          random: randomBytes(8).toString('hex'),
          views: null,
          views_reported: 0,
        })
        .execute();
      // The place in the list becomes the position, counted from 0, and readVideo sorts by it to
      // give the same order back.
      await trx
        .insertInto('video_link')
        .values(links.map((address, position) => ({ video_id: id, position, address })))
        .execute();
      // Read back, not put together from the input, so the answer and the audit entry show what
      // the tables hold.
      const made = await readVideo(trx, id);
      await writeAudit(trx, {
        at: now(),
        by: request.staffer!,
        action: 'video.create',
        target: `video/${id}`,
        after: made,
      });
      return made;
    });
    // Awaited after the commit: if announcing fails the request fails too, but the video is
    // already stored.
    await changes.announceNewsChange([]);
    return reply.code(201).send(video);
  });
  app.patch('/:id', { config: { role: 'editor' } }, async (request) => {
    const id = wholeParam((request.params as { id: string }).id);
    const { links, rest } = split(request.body);
    const row = readRow(rest, videoShape, true, production);
    const video = await db.transaction().execute(async (trx) => {
      const before = await readVideo(trx, id);
      // A body with links alone leaves no columns to set, and an update without any would not be
      // valid SQL.
      if (Object.keys(row).length)
        await trx.updateTable('video').set(row).where('id', '=', id).execute();
      if (links) {
        // A new list replaces the old one whole. The old rows go first because the new positions
        // start again at 0 and would stand beside them.
        await trx.deleteFrom('video_link').where('video_id', '=', id).execute();
        await trx
          .insertInto('video_link')
          .values(links.map((address, position) => ({ video_id: id, position, address })))
          .execute();
      }
      const after = await readVideo(trx, id);
      await writeAudit(trx, {
        at: now(),
        by: request.staffer!,
        action: 'video.edit',
        target: `video/${id}`,
        before,
        after,
      });
      return after;
    });
    await changes.announceNewsChange([]);
    return video;
  });
  app.delete('/:id', { config: { role: 'editor' } }, async (request) => {
    const id = wholeParam((request.params as { id: string }).id);
    await db.transaction().execute(async (trx) => {
      // Gives the audit its last copy of the video and its links, and ends the request with a 404
      // when there is none.
      const before = await readVideo(trx, id);
      // Links go before the video, so none is left pointing at a row that is gone.
      await trx.deleteFrom('video_link').where('video_id', '=', id).execute();
      await trx.deleteFrom('video').where('id', '=', id).execute();
      await writeAudit(trx, {
        at: now(),
        by: request.staffer!,
        action: 'video.delete',
        target: `video/${id}`,
        before,
      });
    });
    await changes.announceNewsChange([]);
    return { deleted: id };
  });
}

/**
 * Position is left out because it identifies the row: creation takes it from the body separately,
 * and an edit that sends it is refused, so a team cannot be moved this way.
 */
const leagueShape: Record<string, Kind> = {
  name: 'text',
  logo: 'address',
  matches_played: 'whole',
  wins: 'whole',
  draws: 'whole',
  losses: 'whole',
  goal_difference: 'whole',
  points: 'whole',
};

export async function leagueRoutes(
  app: FastifyInstance,
  { db: content, now, changes, production }: RowOptions,
) {
  const db = newsroomDb(content);
  // The league's counterpart of readVideo: a missing row is a 404, and the transaction is passed
  // in so that fresh writes are seen.
  const readTeam = async (trx: Kysely<NewsroomTables>, position: number) => {
    const team = await trx
      .selectFrom('league_team')
      .selectAll()
      .where('position', '=', position)
      .executeTakeFirst();
    if (!team) throw new StoryError(`جدول ردیفی در جایگاه ${position} ندارد`, 404);
    return team;
  };
  app.post('/', { config: { role: 'editor' } }, async (request, reply) => {
    const { position, ...rest } = (request.body ?? {}) as Record<string, unknown>;
    // The type is checked as well as the range, so the string "5" is refused along with 0 and 101.
    if (!Number.isSafeInteger(position) || (position as number) < 1 || (position as number) > 100)
      throw new StoryError('position از ۱ تا ۱۰۰ است');
    const row = readRow(rest, leagueShape, false, production) as Omit<LeagueTeamTable, 'position'>;
    const team = await db.transaction().execute(async (trx) => {
      // Looked up first so that a filled position gets a 409 telling the editor to change that row
      // instead.
      const taken = await trx
        .selectFrom('league_team')
        .select('position')
        .where('position', '=', position as number)
        .executeTakeFirst();
      if (taken)
        throw new StoryError(`جایگاه ${position as number} پر است؛ همان ردیف را ویرایش کنید`, 409);
      await trx
        .insertInto('league_team')
        .values({ ...row, position: position as number })
        .execute();
      const made = await readTeam(trx, position as number);
      await writeAudit(trx, {
        at: now(),
        by: request.staffer!,
        action: 'league.create',
        target: `league/${position as number}`,
        after: made,
      });
      return made;
    });
    await changes.announceNewsChange([]);
    return reply.code(201).send(team);
  });
  app.patch('/:position', { config: { role: 'editor' } }, async (request) => {
    const position = wholeParam((request.params as { position: string }).position);
    // The body goes to readRow directly, so a missing one is refused here, while a video edit
    // treats it as empty.
    const row = readRow(request.body, leagueShape, true, production);
    const team = await db.transaction().execute(async (trx) => {
      const before = await readTeam(trx, position);
      if (Object.keys(row).length)
        await trx.updateTable('league_team').set(row).where('position', '=', position).execute();
      const after = await readTeam(trx, position);
      await writeAudit(trx, {
        at: now(),
        by: request.staffer!,
        action: 'league.edit',
        target: `league/${position}`,
        before,
        after,
      });
      return after;
    });
    await changes.announceNewsChange([]);
    return team;
  });
  app.delete('/:position', { config: { role: 'editor' } }, async (request) => {
    const position = wholeParam((request.params as { position: string }).position);
    await db.transaction().execute(async (trx) => {
      const before = await readTeam(trx, position);
      // Removes this one row and leaves the others where they are: deleting position 3 leaves a
      // gap between 2 and 4.
      await trx.deleteFrom('league_team').where('position', '=', position).execute();
      await writeAudit(trx, {
        at: now(),
        by: request.staffer!,
        action: 'league.delete',
        target: `league/${position}`,
        before,
      });
    });
    await changes.announceNewsChange([]);
    return { deleted: position };
  });
}
