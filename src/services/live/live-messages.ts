import type { LiveMessage, Match, MatchEvent, MatchSummary } from '../matches/match-records';

/**
 * A stream message as the app reads it: `match` carries the changed match
 * (without its events), `event` an event with its match's id, or a deleted
 * event's `{ id, match, deleted: true }`. Anything else is dropped rather
 * than let a bad message break a page.
 */
export function readLiveMessage(name: string, data: string): LiveMessage | undefined {
  let body: unknown;
  try {
    body = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof body !== 'object' || body === null) return undefined;
  const fields = body as Record<string, unknown>;
  if (name === 'match' && isSummary(fields)) return { kind: 'match', match: fields };
  if (name !== 'event' || !isId(fields['id']) || !isWhole(fields['match'])) return undefined;
  if (fields['deleted'] === true)
    return { kind: 'deleted', match: fields['match'], id: fields['id'] };
  if (typeof fields['type'] !== 'string' || !isWhole(fields['minute'])) return undefined;
  const { match, ...event } = fields;
  return { kind: 'event', match: match as number, event: event as unknown as MatchEvent };
}

function isSummary(
  fields: Record<string, unknown>,
): fields is Record<string, unknown> & MatchSummary {
  const score = fields['score'] as Record<string, unknown> | null | undefined;
  return (
    isWhole(fields['id']) &&
    typeof fields['status'] === 'string' &&
    typeof score === 'object' &&
    score !== null &&
    typeof score['home'] === 'number' &&
    typeof score['away'] === 'number'
  );
}

function isWhole(value: unknown): value is number {
  return Number.isSafeInteger(value);
}

function isId(value: unknown): value is string | number {
  return isWhole(value) || (typeof value === 'string' && value !== '');
}

/** A match's fields without its events: a message never replaces the events a page holds. */
function summaryOf(match: MatchSummary | Match): MatchSummary {
  const summary: Partial<Match> = { ...match };
  delete summary.events;
  return summary as MatchSummary;
}

/** Events in the order a match report reads them: by minute, added time after the minute. */
export function byMatchTime(a: MatchEvent, b: MatchEvent): number {
  return a.minute - b.minute || (a.added ?? 0) - (b.added ?? 0);
}

/**
 * A match page's match after a stream message. Messages about other matches
 * change nothing; a repeated event replaces itself, so nothing is doubled.
 * Returns the same object when nothing changed, so the page redraws nothing.
 */
export function applyToMatch(match: Match, message: LiveMessage): Match {
  switch (message.kind) {
    case 'match': {
      if (message.match.id !== match.id) return match;
      return { ...match, ...summaryOf(message.match), events: match.events };
    }
    case 'event': {
      if (message.match !== match.id) return match;
      const others = match.events.filter((event) => event.id !== message.event.id);
      return { ...match, events: [...others, message.event].sort(byMatchTime) };
    }
    case 'deleted': {
      if (message.match !== match.id || !match.events.some((e) => e.id === message.id))
        return match;
      return { ...match, events: match.events.filter((event) => event.id !== message.id) };
    }
    case 'snapshot': {
      const fresh = message.matches.find((m) => m.id === match.id);
      if (!fresh) return match;
      const events = 'events' in fresh ? [...fresh.events].sort(byMatchTime) : match.events;
      return { ...match, ...fresh, events };
    }
  }
}

/** A list of matches after a stream message: only a match it already holds changes. */
export function applyToList<T extends MatchSummary>(list: readonly T[], message: LiveMessage): T[] {
  const changed =
    message.kind === 'match' ? [message.match] : message.kind === 'snapshot' ? message.matches : [];
  if (!changed.length) return list as T[];
  let touched = false;
  const next = list.map((match) => {
    const fresh = changed.find((m) => m.id === match.id);
    if (!fresh) return match;
    touched = true;
    return { ...match, ...summaryOf(fresh) };
  });
  return touched ? next : (list as T[]);
}
