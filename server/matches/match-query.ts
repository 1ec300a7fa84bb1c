import { QueryError } from '../query/query-error';
import type { MatchPlan } from './match-store';

/** The read API's parameters: parse (keys and shapes), check (values), plan (what to read). */

type RawQuery = Readonly<Record<string, string | string[] | undefined>>;

export type MatchListQuery =
  | { key: 'date'; value: string }
  | { key: 'round'; value: string }
  | { key: 'status'; value: string };

const listKeys = ['date', 'round', 'status'] as const;

/** Exactly one of `date`, `round` or `status`, given once. */
export function parseMatchList(raw: RawQuery): MatchListQuery {
  const given = Object.entries(raw);
  for (const [key, value] of given) {
    if (!(listKeys as readonly string[]).includes(key))
      throw new QueryError(`پارامتر «${key}» شناخته نیست؛ یکی از date، round یا status را بفرستید`);
    if (typeof value !== 'string') throw new QueryError(`پارامتر «${key}» بیش از یک بار آمده است`);
  }
  if (given.length !== 1)
    throw new QueryError('دقیقاً یکی از پارامترهای date، round یا status را بفرستید');
  const [key, value] = given[0]! as [MatchListQuery['key'], string];
  return { key, value };
}

const tehranOffsetSeconds = 12_600;

/** Checks the value and plans the read: a Tehran day, a round of the current season, or live. */
export function planMatchList(query: MatchListQuery): MatchPlan {
  switch (query.key) {
    case 'date': {
      const found = /^(\d{4})-(\d{2})-(\d{2})$/.exec(query.value);
      const [year, month, day] = found ? found.slice(1).map(Number) : [];
      const midnight = found ? Date.UTC(year!, month! - 1, day!) / 1000 : NaN;
      // Date.UTC rolls 2026-02-30 over into March: only a real calendar day comes back as given.
      if (
        !found ||
        year! < 2000 ||
        year! > 2100 ||
        new Date(midnight * 1000).toISOString().slice(0, 10) !== query.value
      )
        throw new QueryError(`تاریخ «${query.value}» درست نیست؛ به شکل YYYY-MM-DD بفرستید`);
      const from = midnight - tehranOffsetSeconds;
      return { kind: 'day', day: query.value, from, to: from + 86_400 };
    }
    case 'round': {
      if (!/^\d{1,3}$/.test(query.value) || Number(query.value) < 1 || Number(query.value) > 100)
        throw new QueryError(`هفتهٔ «${query.value}» درست نیست؛ عددی از ۱ تا ۱۰۰ بفرستید`);
      return { kind: 'round', round: Number(query.value) };
    }
    case 'status':
      if (query.value !== 'live')
        throw new QueryError(`وضعیت «${query.value}» پذیرفته نیست؛ تنها status=live`);
      return { kind: 'live' };
  }
}

/** An id in the path: a whole number, else a 400 (a 404 is for whole numbers no match has). */
export function parseId(value: string, what: string): number {
  if (!/^\d{1,15}$/.test(value) || Number(value) < 1)
    throw new QueryError(`شناسهٔ ${what} باید عددی مثبت باشد، نه «${value.slice(0, 40)}»`);
  return Number(value);
}

/** The day `unixSeconds` falls on in Tehran, `YYYY-MM-DD`. */
export function tehranDay(unixSeconds: number): string {
  return new Date((unixSeconds + tehranOffsetSeconds) * 1000).toISOString().slice(0, 10);
}
