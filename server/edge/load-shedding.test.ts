/*
 * Tests the lag measurement and the refusals built on it separately: first a real meter runs on a
 * hand-moved clock and fake timers, then a server is given a plain object whose flag the cases
 * flip, so no case has to block the event loop.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LagMeter } from './load-shedding';
import { startServer, type TestServer } from '../test/harness';

describe('the lag meter', () => {
  afterEach(() => vi.useRealTimers());

  it('says the loop lags while a turn runs late past the bound, and not once it keeps time', () => {
    vi.useFakeTimers();
    let now = 0;
    const meter = new LagMeter(100, 50, () => now);
    const turn = (ms: number) => {
      // The clock moves before the timer fires, so the sample sees the whole delay; advancing by
      // exactly 50 fires it once, however long the turn was.
      now += ms;
      vi.advanceTimersByTime(50);
    };
    const seen: [string, boolean][] = [];
    turn(50);
    seen.push(['on time', meter.lagging]);
    // No sample runs here, so only the getter's live check can tell: 250 - 50 - 50 = 150, over
    // 100.
    now += 200;
    seen.push(['blocked 200 ms, its timer not run yet', meter.lagging]);
    turn(50);
    seen.push(['the late timer has run', meter.lagging]);
    turn(50);
    seen.push(['on time again', meter.lagging]);
    // 490 - 350 - 50 = 90 ms late, under the bound of 100.
    turn(140);
    seen.push(['late by 90 ms, within the bound', meter.lagging]);
    meter.stop();
    expect(seen).toEqual([
      ['on time', false],
      ['blocked 200 ms, its timer not run yet', true],
      ['the late timer has run', true],
      ['on time again', false],
      ['late by 90 ms, within the bound', false],
    ]);
  });
});

describe('load shedding', () => {
  // Shared by all cases and read afresh on each request, so changing it takes effect without a
  // restart.
  const meter = { lagging: false };
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer('sqlite', { maxEventLoopLagMs: 100, lagMeter: meter });
  });
  afterAll(() => server.close());

  it.each([
    ['/api/v2/News', 503],
    ['/v1/gme/league_table/', 503],
    ['/media/news/1.jpg', 503],
    ['/live', 200],
    ['/ready', 200],
  ])('while the loop lags, %s gets %i at once', async (url, status) => {
    meter.lagging = true;
    try {
      const response = await server.app.inject(url);
      expect(response.statusCode).toBe(status);
      if (status === 503) {
        expect(response.headers['retry-after']).toMatch(/^\d+$/);
        expect(response.headers['cache-control']).toBe('no-store');
        expect(response.json()).toEqual({ error: 'the server is busy; try again shortly' });
      }
    } finally {
      // Reset even when an assertion throws, or the next cases would start out lagging.
      meter.lagging = false;
    }
    expect((await server.app.inject(url)).statusCode).toBe(200);
  });
});
