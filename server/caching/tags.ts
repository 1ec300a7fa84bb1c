import type { SearchPlan } from '../query/plan';

/**
 * The names of what answers are built from. An answer carries the tags of everything it shows; a
 * change announces the tags of what it touched, and every cache drops the answers sharing one.
 *
 * News answers come in two shapes, and a change reaches each differently:
 * - a list (the home feed, a category's feed, a search) carries its list tag and the tag of every
 *   story it holds: a story entering it purges the list tag, a story in it changing or leaving
 *   purges the story's tag;
 * - an article (one story asked for by id) carries its story's tag: only a change to that story
 *   purges it, so a publish leaves every other article in the shared caches.
 * Every news answer also carries the kind `news`, which only a reset of all news (an import that
 * rewrote the categories, a notice too long to name its stories) purges, never a publish.
 */
export const tags = {
  /** The kind: every news answer. Purged only when all news must go. */
  news: 'news',
  newsItem: (id: number) => `news-${id}`,
  /** Lists of news across categories (the home feed, searches): a new story may enter any. */
  newsList: 'news-list',
  /** The lists of one category's news. */
  categoryNewsList: (id: number) => `news-list-category-${id}`,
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

/** The tags of a list of stories: the kind, the list's own tag and each story it holds. */
export function newsListTags(listTag: string, rows: unknown): string[] {
  const [kind, ...stories] = recordTags(tags.news, tags.newsItem, rows);
  return [kind!, listTag, ...stories];
}

/**
 * What to purge when stories changed: each story's own tag (its article, and every list holding
 * it) and the lists it may now enter, the cross-category ones and its categories' own.
 */
export function storyChangeTags(ids: readonly number[], categoryIds: readonly number[]): string[] {
  return [
    tags.newsList,
    ...[...new Set(categoryIds)].sort((a, b) => a - b).map(tags.categoryNewsList),
    ...ids.map(tags.newsItem),
  ];
}

/**
 * A news answer for one story (its id asked for) is an article; any other is a list, of one
 * category's news when it names one, else across categories. A category answer depends on the
 * categories it shows.
 */
export function searchTags(plan: SearchPlan, rows: unknown): string[] {
  if (plan.resource.name === 'Category') return recordTags(tags.categories, tags.category, rows);
  const id = plan.own.find((c) => c.field === plan.resource.key)?.value;
  if (typeof id === 'number') return [tags.news, tags.newsItem(id)];
  if (plan.own.some((c) => c.field === plan.resource.key)) return [tags.news];
  const category = [...(plan.via ? [plan.via] : []), ...plan.related].find(
    (c) => c.relation.name === 'categorys' && c.field.name === 'id' && typeof c.value === 'number',
  );
  return newsListTags(
    category ? tags.categoryNewsList(category.value as number) : tags.newsList,
    rows,
  );
}
