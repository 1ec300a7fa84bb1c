import { createHash } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import { tags } from '../caching/tags';
import type { Tables } from '../db/tables';

/** One digest per thing an answer can be built from, under the tag that names it. */
export type Fingerprint = ReadonlyMap<string, string>;

const digest = (rows: unknown[]) =>
  createHash('sha1').update(JSON.stringify(rows)).digest('base64url');

function byOwner<T>(rows: T[], owner: (row: T) => number, tag: (id: number) => string) {
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    const key = tag(owner(row));
    let group = groups.get(key);
    if (!group) groups.set(key, (group = []));
    group.push(row);
  }
  return groups;
}

/** Reads the stored content as digests, per news record, category, video, and for the table. */
export async function fingerprint(db: Kysely<Tables> | Transaction<Tables>): Promise<Fingerprint> {
  const all = <T extends keyof Tables>(table: T) =>
    db.selectFrom(table).selectAll().execute() as Promise<Tables[T][]>;
  const [news, newsCategory, category, categoryComponent, component, video, videoLink, league] =
    await Promise.all([
      all('news'),
      all('news_category'),
      all('category'),
      all('category_component'),
      all('component'),
      all('video'),
      all('video_link'),
      all('league_team'),
    ]);
  const found = new Map<string, string>();
  const add = (groups: Map<string, unknown[]>[]) => {
    const keys = new Set(groups.flatMap((g) => [...g.keys()]));
    for (const key of keys) found.set(key, digest(groups.map((g) => g.get(key) ?? [])));
  };
  const sorted = <T>(rows: T[], by: (row: T) => string) =>
    [...rows].sort((a, b) => (by(a) < by(b) ? -1 : by(a) > by(b) ? 1 : 0));
  add([
    byOwner(news, (r) => r.id, tags.newsItem),
    byOwner(
      sorted(newsCategory, (r) => String(r.category_id)),
      (r) => r.news_id,
      tags.newsItem,
    ),
  ]);
  add([
    byOwner(category, (r) => r.id, tags.category),
    byOwner(
      sorted(categoryComponent, (r) => String(r.component_id)),
      (r) => r.category_id,
      tags.category,
    ),
  ]);
  add([
    byOwner(video, (r) => r.id, tags.video),
    byOwner(
      sorted(videoLink, (r) => String(r.position)),
      (r) => r.video_id,
      tags.video,
    ),
  ]);
  found.set('components', digest(sorted(component, (r) => String(r.id))));
  found.set(tags.league, digest(sorted(league, (r) => String(r.position))));
  // Matches as one: any of their lists may change with any of them.
  const matchRows = await Promise.all(
    (['team', 'season', 'round', 'match', 'match_event'] as const).map((table) =>
      db.selectFrom(table).selectAll().orderBy('id').execute(),
    ),
  );
  found.set(tags.matches, digest(matchRows));
  return found;
}

/**
 * The tags to announce for a change from `before` to `after`: each changed, added or removed
 * record's own tag and its kind's (any list may gain or lose it). Categories name news too, since
 * news answers may show their categories.
 */
export function changedTags(before: Fingerprint, after: Fingerprint): string[] {
  const changed = new Set<string>();
  for (const key of new Set([...before.keys(), ...after.keys()])) {
    if (before.get(key) === after.get(key)) continue;
    if (key.startsWith('news-')) changed.add(tags.news).add(key);
    else if (key.startsWith('category-')) changed.add(tags.categories).add(tags.news).add(key);
    else if (key === 'components') changed.add(tags.categories).add(tags.news);
    else if (key.startsWith('video-')) changed.add(tags.videos).add(key);
    // The table is computed from the results.
    else if (key === tags.matches) changed.add(tags.matches).add(tags.league);
    else changed.add(key);
  }
  return [...changed].sort();
}
