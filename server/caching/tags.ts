import type { SearchPlan } from '../query/plan';

/**
 * The names of what answers are built from. An answer carries the tags of everything it shows; a
 * change announces the tags of what it touched, and every cache drops the answers sharing one.
 */
export const tags = {
  /** Every news answer: a new or changed record can enter any list. */
  news: 'news',
  newsItem: (id: number) => `news-${id}`,
  categories: 'categories',
  category: (id: number) => `category-${id}`,
  videos: 'videos',
  video: (id: number) => `video-${id}`,
  league: 'league',
  media: 'media',
  /** Every match answer: an import may change any of them. */
  matches: 'matches',
  match: (id: number) => `match-${id}`,
  /** A day of matches in Tehran, `YYYY-MM-DD`. */
  matchDay: (day: string) => `matches-${day}`,
  matchRound: (round: number) => `matches-round-${round}`,
  liveMatches: 'matches-live',
  team: (id: number) => `team-${id}`,
} as const;

/** The tags of answers built from rows with an `id`: the kind's tag and one per record. */
export function recordTags(kind: string, item: (id: number) => string, rows: unknown): string[] {
  const found = [kind];
  if (Array.isArray(rows))
    for (const row of rows) {
      const id = (row as { id?: unknown } | null)?.id;
      if (typeof id === 'number') found.push(item(id));
    }
  return found;
}

/**
 * A news answer depends on every news record (any may enter the list), on the records it shows,
 * and on the category it was asked for; a category answer on the categories it shows.
 */
export function searchTags(plan: SearchPlan, rows: unknown): string[] {
  if (plan.resource.name === 'Category') return recordTags(tags.categories, tags.category, rows);
  const found = recordTags(tags.news, tags.newsItem, rows);
  for (const c of [...(plan.via ? [plan.via] : []), ...plan.related])
    if (c.relation.name === 'categorys' && c.field.name === 'id' && typeof c.value === 'number')
      found.push(tags.category(c.value));
  return found;
}
