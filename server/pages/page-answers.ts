import type { Answer, AnswerCache } from '../caching/answer-cache';
import { searchTags } from '../caching/tags';
import type { ReadsFor } from '../db/fresh-reads';
import { checkSearch } from '../query/check';
import { parseSearch } from '../query/parse';
import { planKey, planSearch } from '../query/plan';
import { resources } from '../query/resources';
import { runSearch } from '../query/sql';

type Params = readonly (readonly [string, string | number])[];

/**
 * The news queries of the app's first screens, key for key and space for space as the app sends
 * them: the app finds the written answer under the very address it would have asked.
 */
export const firstPageParams: Params = [
  ['$filter', '{"eq":{"jc_status": "1"}}'],
  ['$orderby', 'jc_create_time'],
  ['$ordertype', 'desc'],
  ['$top', 10],
  ['$skip', 0],
];

export function articleParams(id: number): Params {
  return [['$filter', `{"eq":{"id": ${id}}}`]];
}

/** The address of a news query as the app writes it (every reserved character escaped). */
export function newsAddress(params: Params): string {
  const query = params
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
  return `/api/v2/News?${query}`;
}

function newsPlan(params: Params) {
  return planSearch(
    checkSearch(
      resources.get('News')!,
      parseSearch(Object.fromEntries(params.map(([k, v]) => [k, String(v)]))),
    ),
  );
}

/**
 * The tags a list of every published story carries, whatever it shows: what an answer listing
 * them all another way (a sitemap) is dropped by, as the news lists are.
 */
export function everyStoryTags(): readonly string[] {
  return searchTags(newsPlan(firstPageParams), []);
}

/** A news query's answer: the same bytes, from the same answer cache, as the news route sends. */
export function newsAnswer(
  readsFor: ReadsFor,
  cache: AnswerCache,
  params: Params,
): Promise<Answer> {
  const plan = newsPlan(params);
  // Tagged as the news route tags it: the two share the entry, and a change must drop it.
  return cache.get(
    planKey(plan),
    () => runSearch(readsFor(searchTags(plan, [])), plan),
    (rows) => searchTags(plan, rows),
  );
}

/** What the pages read of a news record. */
export interface WrittenNews {
  id: number;
  image: string;
  title: string;
  lead: string;
  content: string;
  jc_create_time: number;
}

export function recordsOf(answer: Answer): WrittenNews[] {
  return JSON.parse(answer.body.toString('utf8')) as WrittenNews[];
}
