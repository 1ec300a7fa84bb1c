import type { Transaction } from 'kysely';
import { reindexAllNews } from '../search/search-index';
import {
  address,
  addresses,
  flag,
  fail,
  id,
  moment,
  object,
  references,
  text,
  unique,
  whole,
} from './content-checks';
import type { Tables } from './tables';
import {
  defaultSeasonName,
  matchTables,
  readMatchContent,
  writeMatchContent,
  type MatchRecord,
  type TeamRecord,
} from '../matches/match-content';

export { ContentError } from './content-checks';

/**
 * The whole content of the server, as the import file holds it and as the sample content is built.
 * Importing replaces everything with it.
 */
export interface ContentSet {
  components: ComponentRecord[];
  categories: CategoryRecord[];
  news: NewsRecord[];
  videos: VideoRecord[];
  /** The league table, in table order; computed from `matches` instead when those are given. */
  table: LeagueRecord[];
  /** The teams (the standings' own) and the season's fixtures, results and events. */
  teams?: TeamRecord[];
  matches?: MatchRecord[];
  season?: { name: string };
}

export interface ComponentRecord {
  id: number;
  en_name: string;
  fa_name: string;
}

export interface CategoryRecord {
  id: number;
  fa_title: string;
  en_title: string;
  /** Ids of the components the category belongs to. */
  components: number[];
}

export interface NewsRecord {
  id: number;
  /** Path of the picture on this server, beginning with a slash, or empty. */
  image: string;
  title: string;
  lead: string;
  content: string;
  /** Unix seconds. */
  jc_create_time: number;
  /** "1" published, "0" not. */
  jc_status: string;
  /** Ids of the news record's categories. */
  categorys: number[];
}

export interface VideoRecord {
  id: number;
  random: string;
  channel: number;
  title: string;
  /** A path on this server (beginning with a slash) or a full http(s) address. */
  poster: string;
  /** Left out when the source reports no count; null when the count is unknown. */
  views?: number | null;
  /** Seconds. */
  duration: number;
  /** ISO 8601 with an offset, e.g. "2026-01-05T18:30:00+03:30". */
  date_publish: string;
  featured: boolean;
  /** MP4 files, paths on this server or full addresses; the first is the one players use. */
  links: string[];
}

/**
 * Holds no position: the place of the record in the array decides it, so reordering the array
 * changes the standings.
 */
export interface LeagueRecord {
  name: string;
  /** A path on this server or a full http(s) address. */
  logo: string;
  matchesPlayed: number;
  wins: number;
  draws: number;
  losses: number;
  goalDifference: number;
  points: number;
}


/**
 * Stored for a video that leaves out its channel. An explicit null does not count as left out and
 * is refused as not being a whole number.
 */
export const defaultChannel = 260;

const sections = ['components', 'categories', 'news', 'videos', 'table'] as const;
/** Sections a file may leave out: an older file has no matches. */
const optionalSections = ['teams', 'matches', 'season'] as const;

/** Checks a parsed JSON document field by field and returns it typed, or throws a ContentError. */
export function readContent(document: unknown): ContentSet {
  const top = object(document, 'the file');
  for (const key of Object.keys(top)) {
    if (![...sections, ...optionalSections].includes(key as never))
      fail(
        'the file',
        `has an unknown section "${key}" (expected ${[...sections, ...optionalSections].join(', ')})`,
      );
  }
  const list = (name: (typeof sections)[number]) => {
    const value = top[name];
    if (!Array.isArray(value)) fail('the file', `needs a "${name}" array`);
    return value as unknown[];
  };

  const components = list('components').map((value, i): ComponentRecord => {
    const at = `components[${i}]`;
    const r = object(value, at);
    return {
      id: id(r, at),
      en_name: text(r, 'en_name', at, 100),
      fa_name: text(r, 'fa_name', at, 100),
    };
  });
  const componentIds = unique(components, 'components');

  const categories = list('categories').map((value, i): CategoryRecord => {
    const at = `categories[${i}]`;
    const r = object(value, at);
    return {
      id: id(r, at),
      fa_title: text(r, 'fa_title', at, 200),
      en_title: text(r, 'en_title', at, 200),
      components: references(r, 'components', at, componentIds, 'component'),
    };
  });
  const categoryIds = unique(categories, 'categories');

  const news = list('news').map((value, i): NewsRecord => {
    const at = `news[${i}]`;
    const r = object(value, at);
    const record: NewsRecord = {
      id: id(r, at),
      image: text(r, 'image', at, 500, { empty: true }),
      title: text(r, 'title', at, 500),
      lead: text(r, 'lead', at, 20_000),
      content: text(r, 'content', at, 500_000, { empty: true }),
      jc_create_time: whole(r, 'jc_create_time', at, 0, 2 ** 40),
      jc_status: text(r, 'jc_status', at, 16),
      categorys: references(r, 'categorys', at, categoryIds, 'category'),
    };
    if (record.image !== '' && !/^\/\S*$/.test(record.image))
      fail(`${at}.image`, 'must be empty or a path beginning with "/" without blanks');
    return record;
  });
  unique(news, 'news');

  const videos = list('videos').map((value, i): VideoRecord => {
    const at = `videos[${i}]`;
    const r = object(value, at);
    const record: VideoRecord = {
      id: id(r, at),
      random: text(r, 'random', at, 64),
      channel: 'channel' in r ? whole(r, 'channel', at, 0, 2 ** 31) : defaultChannel,
      title: text(r, 'title', at, 500),
      poster: address(r, 'poster', at),
      duration: whole(r, 'duration', at, 0, 10 ** 7),
      date_publish: moment(r, 'date_publish', at),
      featured: 'featured' in r ? flag(r, 'featured', at) : false,
      links: addresses(r, 'links', at),
    };
    if (!/^[A-Za-z0-9]+$/.test(record.random))
      fail(`${at}.random`, 'must be letters and digits only');
    if ('views' in r)
      record.views = r['views'] === null ? null : whole(r, 'views', at, 0, Number.MAX_SAFE_INTEGER);
    return record;
  });
  unique(videos, 'videos');

  const table = list('table').map((value, i): LeagueRecord => {
    const at = `table[${i}]`;
    const r = object(value, at);
    const row: LeagueRecord = {
      name: text(r, 'name', at, 200),
      logo: address(r, 'logo', at),
      matchesPlayed: whole(r, 'matchesPlayed', at, 0, 1000),
      wins: whole(r, 'wins', at, 0, 1000),
      draws: whole(r, 'draws', at, 0, 1000),
      losses: whole(r, 'losses', at, 0, 1000),
      goalDifference: whole(r, 'goalDifference', at, -10_000, 10_000),
      points: whole(r, 'points', at, -1000, 3000),
    };
    if (row.wins + row.draws + row.losses !== row.matchesPlayed)
      fail(
        at,
        `wins + draws + losses (${row.wins + row.draws + row.losses}) must equal matchesPlayed (${row.matchesPlayed})`,
      );
    return row;
  });

  return { components, categories, news, videos, table, ...readMatchContent(top) };
}

/** Replaces the whole content inside the caller's transaction. */
export async function replaceContent(trx: Transaction<Tables>, content: ContentSet): Promise<void> {
  for (const table of [
    ...matchTables,
    'news_category',
    'category_component',
    'video_link',
    'news',
    'category',
    'component',
    'video',
    'league_team',
  ] as const) {
    await trx.deleteFrom(table).execute();
  }
  await insertAll(trx, 'component', content.components);
  await insertAll(
    trx,
    'category',
    content.categories.map(({ id, fa_title, en_title }) => ({ id, fa_title, en_title })),
  );
  await insertAll(
    trx,
    'category_component',
    content.categories.flatMap((c) =>
      c.components.map((component_id) => ({ category_id: c.id, component_id })),
    ),
  );
  await insertAll(
    trx,
    'news',
    content.news.map(({ categorys: _, ...row }) => row),
  );
  await insertAll(
    trx,
    'news_category',
    content.news.flatMap((n) =>
      n.categorys.map((category_id) => ({
        news_id: n.id,
        category_id,
        jc_status: n.jc_status,
        jc_create_time: n.jc_create_time,
      })),
    ),
  );
  await reindexAllNews(trx);
  await insertAll(
    trx,
    'video',
    content.videos.map((v) => ({
      id: v.id,
      random: v.random,
      channel: v.channel,
      title: v.title,
      poster: v.poster,
      views: v.views ?? null,
      views_reported: 'views' in v ? 1 : 0,
      duration: v.duration,
      published_at: Math.floor(Date.parse(v.date_publish) / 1000),
      featured: v.featured ? 1 : 0,
    })),
  );
  await insertAll(
    trx,
    'video_link',
    content.videos.flatMap((v) =>
      v.links.map((address, position) => ({ video_id: v.id, position, address })),
    ),
  );
  await insertAll(
    trx,
    'league_team',
    content.table.map((t, i) => ({
      position: i + 1,
      name: t.name,
      logo: t.logo,
      matches_played: t.matchesPlayed,
      wins: t.wins,
      draws: t.draws,
      losses: t.losses,
      goal_difference: t.goalDifference,
      points: t.points,
    })),
  );
  await writeMatchContent(
    {
      season: content.season ?? { name: defaultSeasonName },
      teams: content.teams ?? [],
      matches: content.matches ?? [],
    },
    (table, rows) => insertAll(trx, table, rows),
  );
}

// Small batches keep every statement well under both engines' limits on bound parameters.
async function insertAll<T extends keyof Tables>(
  trx: Transaction<Tables>,
  table: T,
  rows: Tables[T][],
): Promise<void> {
  // With 250 rows this sends batches of 100, 100 and 50. A full batch of videos binds 10 columns
  // times 100 rows, or 1000 parameters. An empty list sends no statement.
  for (let i = 0; i < rows.length; i += 100) {
    // Kysely cannot relate a generic table name to its row type; the rows are typed by the caller.
    await trx
      .insertInto(table)
      .values(rows.slice(i, i + 100) as never)
      .execute();
  }
}
