import { QueryError } from '../query/query-error';
import { words } from './normalise';

/**
 * A reader's search, from the query string to the terms the index is asked for. The refusals are
 * in Persian: the app shows them as they come. Every bound here caps what one search may cost.
 */

export const searchBounds = {
  /** Characters of `q` as typed, before normalising. */
  maxLength: 100,
  maxWords: 8,
  maxTop: 100,
  defaultTop: 10,
  /** As in the news service: a hundred pages of ten is more than anyone scrolls. */
  maxSkip: 1000,
} as const;

export interface ReaderSearch {
  /** The normalised words, in the order typed. */
  readonly words: readonly string[];
  readonly top: number;
  readonly skip: number;
}

const keys = ['q', '$top', '$skip'];
const faDigits = (n: number) => n.toLocaleString('fa-IR', { useGrouping: false });

/** `raw` is the parsed query string: a value per key, an array when a key came more than once. */
export function parseReaderSearch(
  raw: Readonly<Record<string, string | string[] | undefined>>,
): ReaderSearch {
  for (const [key, value] of Object.entries(raw)) {
    if (!keys.includes(key))
      throw new QueryError(`کلید «${key}» شناخته نیست؛ کلیدهای جست‌وجو q، $top و $skip هستند`);
    if (typeof value !== 'string') throw new QueryError(`کلید «${key}» بیش از یک بار آمده است`);
  }
  const q = (raw['q'] as string | undefined) ?? '';
  if (q.trim() === '') throw new QueryError('عبارت جست‌وجو خالی است');
  if ([...q].length > searchBounds.maxLength)
    throw new QueryError(
      `عبارت جست‌وجو بلندتر از ${faDigits(searchBounds.maxLength)} نویسه است؛ کوتاه‌ترش کنید`,
    );
  const found = words(q);
  if (found.length === 0)
    throw new QueryError('عبارت جست‌وجو دست‌کم یک حرف یا رقم می‌خواهد، نه فقط نشانه‌ها');
  if (found.length > searchBounds.maxWords)
    throw new QueryError(
      `عبارت جست‌وجو بیش از ${faDigits(searchBounds.maxWords)} واژه دارد؛ واژه‌های کمتری بنویسید`,
    );
  return {
    words: found,
    top: whole(
      raw['$top'] as string | undefined,
      '$top',
      1,
      searchBounds.maxTop,
      searchBounds.defaultTop,
    ),
    skip: whole(raw['$skip'] as string | undefined, '$skip', 0, searchBounds.maxSkip, 0),
  };
}

function whole(text: string | undefined, key: string, min: number, max: number, fallback: number) {
  if (text === undefined) return fallback;
  if (!/^\d{1,16}$/.test(text) || Number(text) < min || Number(text) > max)
    throw new QueryError(
      `${key} باید عددی درست از ${faDigits(min)} تا ${faDigits(max)} باشد، نه «${text}»`,
    );
  return Number(text);
}

/**
 * The ways the words may stand in the index: each a set of terms that must all be there. Two
 * neighbours may also stand as one joined word (the index holds «میروم» for «می روم» and
 * «می‌روم», but a text that wrote «میروم» holds only that), so each pair is tried both ways.
 */
export function alternatives(found: readonly string[]): string[][] {
  if (found.length === 0) return [[]];
  if (found.length === 1) return [[found[0]!]];
  const [first, second, ...rest] = found as [string, string, ...string[]];
  const apart = alternatives([second, ...rest]).map((tail) => [first, ...tail]);
  const joined = alternatives(rest).map((tail) => [first + second, ...tail]);
  return [...apart, ...joined];
}

/** The canonical form of a search, for the answer cache. */
export function searchKey(search: ReaderSearch): string {
  return JSON.stringify(['search', search.words, search.top, search.skip]);
}
