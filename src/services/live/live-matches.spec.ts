/*
 * Drives LiveMatches through watch() alone, with a scripted stream, a stubbed content read and
 * fake time. Each test starts from a fresh service, and the streams it opens are recorded in
 * order, so a test reaches one by index, then opens it, fails it or sends through it. Time moves
 * only when a test advances it, which also lets pending poll promises settle before anything is
 * asserted.
 */
import { Injector } from '@angular/core';
import { ContentService } from '../content/content.service';
import { CONTENT_ENDPOINTS, endpointsAt } from '../content/endpoints';
import type { LiveMessage } from '../matches/match-records';
import { aMatch, aSummary } from '../matches/testing';
import {
  LIVE_SOURCE,
  LiveMatches,
  POLL_SECONDS,
  RETRY_STREAM_SECONDS,
  type LiveSource,
} from './live-matches';

/** A stream the test drives: it opens, fails and sends messages on demand. */
class FakeSource implements LiveSource {
  /**
   * The numbers follow EventSource: 0 connecting, 1 open, 2 closed. The service compares against 2
   * to tell a final refusal from a passing break.
   */
  readyState = 0;
  onopen: ((event: Event) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  closed = false;
  private readonly listeners = new Map<string, ((event: MessageEvent<string>) => void)[]>();

  constructor(readonly url: string) {}

  addEventListener(type: string, listener: (event: MessageEvent<string>) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  close(): void {
    this.closed = true;
    this.readyState = 2;
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.(new Event('open'));
  }

  /**
   * The state is set before the handler runs because onerror reads it at once: 2 drops the source
   * and starts the retry timer, 0 only starts polling and leaves this source to reopen.
   */
  fail(forGood: boolean): void {
    this.readyState = forGood ? 2 : 0;
    this.onerror?.(new Event('error'));
  }

  /**
   * The type serves twice: it picks the listeners and, as event.type, tells readLiveMessage how to
   * read the body. The data goes out as JSON text since that function parses a string.
   */
  send(type: string, data: unknown): void {
    const event = new MessageEvent<string>(type, { data: JSON.stringify(data) });
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
}

describe('LiveMatches', () => {
  let sources: FakeSource[];
  let streams: boolean;
  let getFresh: ReturnType<typeof vi.fn>;
  let live: LiveMatches;

  beforeEach(() => {
    // Must come before any watch(), so that the service's interval and timeout are created on the
    // fake clock.
    vi.useFakeTimers();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    sources = [];
    streams = true;
    getFresh = vi.fn(async () => ({ value: [aSummary()], at: Date.now(), stale: false }));
    live = Injector.create({
      providers: [
        LiveMatches,
        { provide: CONTENT_ENDPOINTS, useValue: endpointsAt('https://news.test') },
        { provide: ContentService, useValue: { getFresh } },
        {
          provide: LIVE_SOURCE,
          useValue: (url: string) => {
            if (!streams) return undefined;
            const source = new FakeSource(url);
            sources.push(source);
            return source;
          },
        },
      ],
    }).get(LiveMatches);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('shares one stream per scope among its listeners and closes it with the last', () => {
    const first: LiveMessage[] = [];
    const second: LiveMessage[] = [];
    const stopFirst = live.watch('all', (m) => first.push(m));
    const stopSecond = live.watch('all', (m) => second.push(m));
    const stopMatch = live.watch(7, () => undefined);
    expect(sources.map((s) => s.url)).toEqual([
      'https://news.test/api/live/matches',
      'https://news.test/api/live/matches/7',
    ]);
    sources[0]!.send('match', aSummary());
    expect(first).toEqual([{ kind: 'match', match: aSummary() }]);
    expect(second).toEqual(first);
    stopFirst();
    expect(sources[0]!.closed).toBe(false);
    stopSecond();
    expect(sources[0]!.closed).toBe(true);
    expect(sources[1]!.closed).toBe(false);
    stopMatch();
    expect(sources[1]!.closed).toBe(true);
  });

  it('hands on events and deletions with their match, and drops what it cannot read', () => {
    const heard: LiveMessage[] = [];
    live.watch(7, (m) => heard.push(m));
    const source = sources[0]!;
    source.send('event', {
      id: 'e1',
      match: 7,
      minute: 12,
      added: null,
      type: 'goal',
      side: 'home',
      player: 'x',
      assist: null,
      player_in: null,
    });
    // Deletion is read before type and minute are checked, so an id and a match are enough.
    source.send('event', { id: 'e1', match: 7, deleted: true });
    // Without a status and a score this fails the summary check, so no third message arrives.
    source.send('match', { id: 7 });
    expect(heard.map((m) => m.kind)).toEqual(['event', 'deleted']);
  });

  it('polls the match JSON while the stream is down, and stops once it is back', async () => {
    const heard: LiveMessage[] = [];
    // One match answers as a bare object; the service wraps it in a list, hence the one-item
    // snapshot below.
    getFresh.mockResolvedValue({ value: aMatch(), at: Date.now(), stale: false });
    live.watch(7, (m) => heard.push(m));
    const source = sources[0]!;
    source.open();
    source.fail(false);
    // Zero milliseconds fire no interval but let the immediate first poll's promise settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(getFresh).toHaveBeenCalledWith('matches/7', expect.any(Number));
    expect(heard).toEqual([{ kind: 'snapshot', matches: [aMatch()] }]);
    await vi.advanceTimersByTimeAsync(POLL_SECONDS * 1000);
    expect(getFresh).toHaveBeenCalledTimes(2);
    source.open();
    // Fifty seconds would bring five more polls had opening not cleared the interval.
    await vi.advanceTimersByTimeAsync(5 * POLL_SECONDS * 1000);
    expect(getFresh).toHaveBeenCalledTimes(2);
  });

  it('never hands on what the device kept from before the network went', async () => {
    const heard: LiveMessage[] = [];
    getFresh.mockResolvedValue({ value: [aSummary()], at: 0, stale: true });
    streams = false;
    live.watch('all', (m) => heard.push(m));
    // Polls run at 0, 10, 20 and 30 seconds, each answer stale, so the empty list is not for want
    // of asking.
    await vi.advanceTimersByTimeAsync(3 * POLL_SECONDS * 1000);
    expect(getFresh).toHaveBeenCalledWith('matches?status=live', expect.any(Number));
    expect(heard).toEqual([]);
  });

  it('tries a stream the server refused again later, polling meanwhile', async () => {
    live.watch('all', () => undefined);
    sources[0]!.fail(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(getFresh).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(RETRY_STREAM_SECONDS * 1000);
    expect(sources).toHaveLength(2);
    sources[1]!.open();
    // Counted only after the stream opens, since polling went on through the whole retry wait.
    const polls = getFresh.mock.calls.length;
    await vi.advanceTimersByTimeAsync(5 * POLL_SECONDS * 1000);
    expect(getFresh).toHaveBeenCalledTimes(polls);
  });

  it('stops polling and retrying when the last listener goes', async () => {
    const stop = live.watch('all', () => undefined);
    sources[0]!.fail(true);
    await vi.advanceTimersByTimeAsync(0);
    stop();
    await vi.advanceTimersByTimeAsync(RETRY_STREAM_SECONDS * 2000);
    expect(getFresh).toHaveBeenCalledTimes(1);
    expect(sources).toHaveLength(1);
  });

  it('keeps telling the other listeners when one of them fails', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const heard: LiveMessage[] = [];
    // Added first and so called first: the second listener hears the message only if the throw is
    // caught per listener.
    live.watch('all', () => {
      throw new Error('broken page');
    });
    live.watch('all', (m) => heard.push(m));
    sources[0]!.send('match', aSummary());
    expect(heard).toHaveLength(1);
    expect(console.error).toHaveBeenCalled();
  });
});
