/*
 * Checks when ConnectionWatch calls its listeners, by counting calls of one listener registered
 * before each test. Failed and answered reads are simulated by calling the watch directly, and the
 * browser's return by dispatching its event. The nested group runs on fake timers, so the pauses
 * between tries can be measured exactly.
 */
import { TestBed } from '@angular/core/testing';
import { ASK_AGAIN_LONGEST_MS, RETRY_PAUSE_MS } from '../../common/settings';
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

  // Going online tells listeners even when nothing failed, while an answer does so only after a
  // failure. In the last case going online already clears the failed state, so the answer adds no
  // second call.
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
    TestBed.resetTestingModule();
    goOnline();
    expect(heard).toBe(0);
  });

  describe('with nothing else reading', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    /** The pauses between the tries the pages are told to make, each failing again. */
    function pausesOfFailingTries(count: number): number[] {
      // Needs a failed read beforehand, since that sets the first timer.
      const pauses: number[] = [];
      let last = Date.now();
      for (let n = 0; n < count; n++) {
        const before = heard;
        vi.advanceTimersToNextTimer();
        expect(heard, 'each pause ends in one try').toBe(before + 1);
        pauses.push(Date.now() - last);
        last = Date.now();
        // Sets the next timer with the pause already doubled, so one try is still pending on
        // return.
        watch.failed();
      }
      return pauses;
    }

    it('tells the pages to try again after a pause that doubles up to its longest', () => {
      watch.failed();
      // A second failure while a try is pending neither adds a timer nor lengthens the pause.
      watch.failed();
      const pauses = pausesOfFailingTries(7);
      const first = RETRY_PAUSE_MS;
      expect(pauses).toEqual(
        [1, 2, 4, 8, 16, 32, 64].map((n) => Math.min(first * n, ASK_AGAIN_LONGEST_MS)),
      );
    });

    it('stops trying once an answer comes, and starts again from the first pause', () => {
      watch.failed();
      pausesOfFailingTries(3);
      watch.answered();
      // Read after the answer, which itself tells the listener: three tries plus one make 4.
      const afterAnswer = heard;
      vi.advanceTimersByTime(ASK_AGAIN_LONGEST_MS * 3);
      expect(heard).toBe(afterAnswer);

      watch.failed();
      expect(pausesOfFailingTries(1)).toEqual([RETRY_PAUSE_MS]);
    });

    it('makes no try when nothing failed, or once the app is torn down', () => {
      vi.advanceTimersByTime(ASK_AGAIN_LONGEST_MS * 3);
      expect(heard).toBe(0);
      // Leaves a try pending, which the teardown must cancel.
      watch.failed();
      TestBed.resetTestingModule();
      vi.advanceTimersByTime(ASK_AGAIN_LONGEST_MS * 3);
      expect(heard).toBe(0);
    });
  });
});
