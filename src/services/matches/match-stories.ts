import { Injectable, inject } from '@angular/core';
import { ContentService } from '../content/content.service';
import { matchNews, teamNews, type NewsQuery } from '../content/news-queries';
import type { NewsItem } from '../content/records';
import type { MatchSummary } from './match-records';

/** How many stories a match or team page lists. */
const STORY_COUNT = 10;

/**
 * The stories the newsroom tied to a match or a team, read with the news
 * search. A read that fails leaves its stories out: they are extra to the
 * page, never a reason for it to fail.
 */
@Injectable({ providedIn: 'root' })
export class MatchStories {
  private readonly content = inject(ContentService);

  /** The stories about the match or either of its teams, newest first, each once. */
  about(match: MatchSummary): Promise<NewsItem[]> {
    return this.merged([matchNews(match.id), teamNews(match.home.id), teamNews(match.away.id)]);
  }

  /** The stories about a team, newest first. */
  team(id: number): Promise<NewsItem[]> {
    return this.merged([teamNews(id)]);
  }

  private async merged(queries: NewsQuery[]): Promise<NewsItem[]> {
    const answers = await Promise.all(
      queries.map((query) =>
        this.content.search<NewsItem[]>(...query).catch((failure: unknown) => {
          console.debug(failure);
          return [];
        }),
      ),
    );
    return mergeStories(answers, STORY_COUNT);
  }
}

/** Several lists of stories as one: each story once, newest first, at most `count`. */
export function mergeStories(lists: readonly (readonly NewsItem[])[], count: number): NewsItem[] {
  const byId = new Map<number, NewsItem>();
  for (const list of lists) {
    for (const item of Array.isArray(list) ? list : []) {
      if (item && Number.isSafeInteger(item.id) && !byId.has(item.id)) byId.set(item.id, item);
    }
  }
  return [...byId.values()].sort((a, b) => b.jc_create_time - a.jc_create_time).slice(0, count);
}
