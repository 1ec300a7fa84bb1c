/*
 * Exercises the pure functions that turn stream text into messages and fold those into a match or
 * a list. Here toEqual checks content, while toBe checks that the very same object came back, the
 * sign that nothing changed. The fixtures are shared between tests, so the functions must copy and
 * never alter what they are given.
 */
import { aMatch, aSummary, anEvent } from '../matches/testing';
import { applyToList, applyToMatch, readLiveMessage } from './live-messages';

describe('readLiveMessage', () => {
  const summary = aSummary();

  it.each([
    ['match', JSON.stringify(summary), { kind: 'match', match: summary }],
    [
      'event',
      JSON.stringify({ ...anEvent({ id: 9 }), match: 7 }),
      { kind: 'event', match: 7, event: anEvent({ id: 9 }) },
    ],
    ['event', '{"id":"e1","match":7,"deleted":true}', { kind: 'deleted', match: 7, id: 'e1' }],
  ])('reads a %s message', (name, data, expected) => {
    expect(readLiveMessage(name, data)).toEqual(expected);
  });

  // Each row trips a different guard. The list passes the object test and falls for its missing
  // id; the last row's body is a good summary, so only the name can reject it.
  it.each([
    ['not JSON', 'match', '{"id":'],
    ['a list', 'match', '[]'],
    ['a match without a score', 'match', '{"id":7,"status":"finished"}'],
    ['an event without its match', 'event', JSON.stringify(anEvent())],
    ['an event without a minute', 'event', '{"id":"e1","match":7,"type":"goal"}'],
    ['an unknown name', 'heartbeat', JSON.stringify(summary)],
  ])('drops %s', (_, name, data) => {
    expect(readLiveMessage(name, data)).toBeUndefined();
  });
});

describe('applyToMatch', () => {
  const early = anEvent({ id: 'a', minute: 10 });
  const late = anEvent({ id: 'c', minute: 90, added: 3 });
  const match = aMatch({ events: [early, late] });

  it('puts a new event in its place in time, added time after its minute', () => {
    // The minutes tie, and null counts as 0 against 3, so the comparison gives -3 and b moves
    // ahead of c although it was appended last.
    const between = anEvent({ id: 'b', minute: 90, added: null, type: 'yellow' });
    const after = applyToMatch(match, { kind: 'event', match: 7, event: between });
    expect(after.events.map((e) => e.id)).toEqual(['a', 'b', 'c']);
  });

  it('replaces a repeated or corrected event rather than doubling it', () => {
    const corrected = { ...early, player: 'طارمی' };
    const once = applyToMatch(match, { kind: 'event', match: 7, event: corrected });
    const twice = applyToMatch(once, { kind: 'event', match: 7, event: corrected });
    expect(twice.events).toEqual([corrected, late]);
  });

  it('removes a deleted event, and ignores one it does not hold', () => {
    expect(applyToMatch(match, { kind: 'deleted', match: 7, id: 'a' }).events).toEqual([late]);
    expect(applyToMatch(match, { kind: 'deleted', match: 7, id: 'zz' })).toBe(match);
  });

  it('takes a match message without losing its events', () => {
    const after = applyToMatch(match, {
      kind: 'match',
      match: aSummary({ score: { home: 2, away: 0 }, minute: 70 }),
    });
    expect(after).toEqual({ ...match, score: { home: 2, away: 0 }, minute: 70 });
  });

  it('takes the events of a polled match whole, so one deleted meanwhile goes', () => {
    // Unlike a match message, a snapshot that carries events replaces the held ones, so the early
    // event disappears.
    const polled = aMatch({ events: [late], score: { home: 0, away: 0 } });
    expect(applyToMatch(match, { kind: 'snapshot', matches: [polled] })).toEqual(polled);
  });

  // The deleted row uses id 'a', which this match does hold, so only the match id 8 keeps it from
  // being removed.
  it.each([
    ['match', { kind: 'match', match: aSummary({ id: 8 }) }],
    ['event', { kind: 'event', match: 8, event: anEvent({ id: 'x' }) }],
    ['deleted', { kind: 'deleted', match: 8, id: 'a' }],
    ['snapshot', { kind: 'snapshot', matches: [aMatch({ id: 8 })] }],
  ] as const)(
    'leaves the page’s match as it is for a %s message of another match',
    (_, message) => {
      expect(applyToMatch(match, message)).toBe(match);
    },
  );
});

describe('applyToList', () => {
  const list = [aSummary({ id: 7 }), aSummary({ id: 8, status: 'scheduled', minute: null })];

  it('changes only the match the message names, and keeps the rest as they were', () => {
    const after = applyToList(list, {
      kind: 'match',
      match: aSummary({ id: 8, status: 'first_half', minute: 1 }),
    });
    expect(after[0]).toBe(list[0]);
    expect(after[1]).toMatchObject({ status: 'first_half', minute: 1 });
  });

  it('returns the list itself for events and matches it does not hold', () => {
    expect(applyToList(list, { kind: 'event', match: 7, event: anEvent() })).toBe(list);
    // Id 99 gets past the empty check and through the map, yet touches no row, so the original
    // list is returned, not the copy.
    expect(applyToList(list, { kind: 'match', match: aSummary({ id: 99 }) })).toBe(list);
  });

  it('never puts a polled match’s events into a list row', () => {
    const after = applyToList(list, {
      kind: 'snapshot',
      matches: [aMatch({ events: [anEvent()] })],
    });
    // The polled match has id 7 and does merge into the first row; testing for the key also
    // catches events left as undefined.
    expect('events' in after[0]!).toBe(false);
  });
});
