/*
 * Counts how often ConnectionWatch calls a listener that each test registers anew. The signals are
 * the browser's `online` event and calls to failed() and answered().
 */
import { TestBed } from '@angular/core/testing';
import { ConnectionWatch } from './connection-watch';
import { goOnline } from './testing';

describe('ConnectionWatch', () => {
  let watch: ConnectionWatch;
  let heard: number;

  beforeEach(() => {
    watch = TestBed.inject(ConnectionWatch);
    heard = 0;
    watch.onBack(() => heard++);
  });

  // In the last row the `online` event already clears the down flag, so the answer after it finds
  // nothing failed: the count stays 1, not 2.
  it.each<[string, (watch: ConnectionWatch) => void, number]>([
    ['the browser going online', () => goOnline(), 1],
    ['an answer after a failed read', (w) => (w.failed(), w.answered()), 1],
    [
      'only the first answer after failed reads',
      (w) => (w.failed(), w.failed(), w.answered(), w.answered()),
      1,
    ],
    ['an answer with nothing failed before', (w) => w.answered(), 0],
    ['a failed read alone', (w) => w.failed(), 0],
    ['going online, then an answer', (w) => (w.failed(), goOnline(), w.answered()), 1],
  ])('tells the pages on %s', (_what, happen, times) => {
    happen(watch);
    expect(heard).toBe(times);
  });

  it('stops telling a listener that has gone', () => {
    let other = 0;
    const stop = watch.onBack(() => other++);
    stop();
    goOnline();
    expect([heard, other]).toEqual([1, 0]);
  });

  it('stops hearing the browser once the app is torn down', () => {
    // Resetting destroys the injector, which runs the watch's onDestroy callback and takes its
    // listener off the window.
    TestBed.resetTestingModule();
    goOnline();
    expect(heard).toBe(0);
  });
});
