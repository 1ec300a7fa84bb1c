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
