import type { SearchParams, SearchPath } from './records';

/**
 * The news service queries the app sends, as arguments for
 * `ContentService.search`: `content.search(...publishedNews(skip))`.
 *
 * The filter texts are written out character for character: their spacing is
 * part of the cache key, so two pages asking the same thing share one entry.
 */
export type NewsQuery = readonly [path: SearchPath, params: SearchParams];

/** One page of ten published news items, newest first. */
export function publishedNews(skip: number): NewsQuery {
  return [
    'News',
    [
      ['$filter', '{"eq":{"jc_status": "1"}}'],
      ['$orderby', 'jc_create_time'],
      ['$ordertype', 'desc'],
      ['$top', 10],
      ['$skip', skip],
    ],
  ];
}

/** One page of ten published news items of one category, newest first. */
export function categoryNews(categoryId: number, skip: number): NewsQuery {
  return [
    'News',
    [
      [
        '$filter',
        `{"andx":[{"eq":{"categorys.id": ${decimal(categoryId)}}},{"eq":{"jc_status":"1"}}]}`,
      ],
      ['$join', 'categorys'],
      ['$orderby', 'jc_create_time'],
      ['$ordertype', 'desc'],
      ['$top', 10],
      ['$skip', skip],
    ],
  ];
}

/**
 * One page of ten published news items whose title or lead holds the reader's words, newest first.
 * The words go as typed: the server folds the ways of writing them.
 */
export function readerSearch(words: string, skip: number): NewsQuery {
  return [
    'search',
    [
      ['q', words],
      ['$top', 10],
      ['$skip', skip],
    ],
  ];
}

/** Ten news categories from `skip` on. */
export function newsCategories(skip = 0): NewsQuery {
  return [
    'Category',
    [
      ['$filter', '{"eq":{"components.en_name": "news"}}'],
      ['$join', 'components'],
      ['$select', 'en_title,fa_title'],
      ['$top', 10],
      ['$skip', skip],
    ],
  ];
}

/** The one news record with this id. */
export function newsById(id: number): NewsQuery {
  return ['News', [['$filter', `{"eq":{"id": ${decimal(id)}}}`]]];
}

/**
 * An id as a bare JSON number. Anything else (a text, NaN, a fraction) is
 * refused rather than pasted into the filter, where it could change the query.
 */
function decimal(id: number): string {
  if (!Number.isSafeInteger(id)) {
    throw new RangeError(`Not a record id: ${String(id)}`);
  }
  return String(id);
}

/** The ten newest published stories the newsroom tied to this team. */
export function teamNews(teamId: number): NewsQuery {
  return tiedNews('teams', teamId);
}

/** The ten newest published stories the newsroom tied to this match. */
export function matchNews(matchId: number): NewsQuery {
  return tiedNews('matches', matchId);
}

function tiedNews(relation: 'teams' | 'matches', id: number): NewsQuery {
  return [
    'News',
    [
      ['$filter', `{"andx":[{"eq":{"${relation}.id": ${decimal(id)}}},{"eq":{"jc_status":"1"}}]}`],
      ['$join', relation],
      ['$orderby', 'jc_create_time'],
      ['$ordertype', 'desc'],
      ['$top', 10],
      ['$skip', 0],
    ],
  ];
}
