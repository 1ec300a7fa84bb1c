/*
 * Drives the matches page with day answers and live messages released by hand, to check which
 * answer is shown and when a message may change it. HeldDays leaves each request pending until
 * answer is called, and hear holds the listener the page gave to the live stream. The page asks
 * for today as it is constructed, so one request is already pending when a test starts. A test
 * then steps, answers or sends a message, waits, and reads the rendered rows.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonic } from '../../app/provide-ionic';
import { addDays, tehranDay } from '../../common/formatters/match-formatters';
import { CONTENT_ENDPOINTS, endpointsAt } from '../../services/content/endpoints';
import { FOLLOW_STORE } from '../../services/following/followed-teams';
import { LiveMatches } from '../../services/live/live-matches';
import type { LiveMessage, MatchSummary, Seen } from '../../services/matches/match-records';
import { MatchesService } from '../../services/matches/matches';
import { aSummary } from '../../services/matches/testing';
import { MatchesPage } from './matches';

/** Day answers the test hands out when it likes, one per day asked. */
class HeldDays {
  readonly asked: string[] = [];
  /**
   * One resolver per day: asking for a day again replaces the earlier one, so answer settles the
   * latest request for that day.
   */
  private readonly answers = new Map<string, (seen: Seen<MatchSummary[]>) => void>();

  day(day: string): Promise<Seen<MatchSummary[]>> {
    this.asked.push(day);
    return new Promise((resolve) => this.answers.set(day, resolve));
  }

  answer(day: string, matches: MatchSummary[], stale = false): void {
    this.answers.get(day)!({ value: matches, at: Date.parse('2026-01-03T10:00:00Z'), stale });
  }
}

describe('MatchesPage', () => {
  let days: HeldDays;
  let hear: (message: LiveMessage) => void;
  let fixture: ComponentFixture<MatchesPage>;
  let view: HTMLElement;
  // The page takes today from the clock when it is made: a clock of the test's, so that a run
  // across Tehran's midnight (20:30 UTC) cannot make the page's today the day after the test's.
  const now = Date.parse('2026-01-03T10:00:00Z');
  const today = tehranDay(now);

  beforeEach(async () => {
    // Date alone is faked; setTimeout stays real, and settle would hang without it.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    days = new HeldDays();
    TestBed.configureTestingModule({
      providers: [
        provideIonic({}),
        { provide: CONTENT_ENDPOINTS, useValue: endpointsAt('https://news.test') },
        { provide: MatchesService, useValue: days },
        {
          provide: LiveMatches,
          useValue: {
            // The page calls watch in its constructor, so hear is set once the component exists.
            // The empty function returned is what the page calls on destroy.
            watch: (_: unknown, listener: typeof hear) => ((hear = listener), () => undefined),
          },
        },
        { provide: FOLLOW_STORE, useValue: { read: () => null, write: () => undefined } },
      ],
    });
    fixture = TestBed.createComponent(MatchesPage);
    view = fixture.nativeElement;
    await fixture.whenStable();
  });

  afterEach(() => vi.useRealTimers());

  // The timeout lets the promise callbacks already queued run before the wait for rendering.
  const settle = async () => {
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };
  const rows = () =>
    [...view.querySelectorAll('app-match-row')].map((r) =>
      r.textContent!.replace(/\s+/g, ' ').trim(),
    );
  const button = (name: string) => view.querySelector<HTMLButtonElement>(`[aria-label="${name}"]`)!;

  it('shows the day the reader stepped to, never a slow answer for a day already left', async () => {
    expect(days.asked).toEqual([today]);
    button('روز بعد').click();
    button('روز بعد').click();
    await fixture.whenStable();
    expect(days.asked).toEqual([today, addDays(today, 1), addDays(today, 2)]);
    const toCome = (id: number) => aSummary({ id, status: 'scheduled', minute: null });
    // Answered newest first, with 3, 2 and 1 matches, so the row count tells whose answer is
    // shown. The requests were numbered 1 to 3, and the page accepts number 3 alone.
    days.answer(addDays(today, 2), [toCome(3), toCome(5), toCome(6)]);
    days.answer(addDays(today, 1), [aSummary({ id: 2 }), aSummary({ id: 4 })]);
    days.answer(today, [aSummary({ id: 1 })]);
    await settle();
    expect(rows()).toHaveLength(3);
    expect(view.querySelector('.day-label')!.textContent).toMatch(/^(?!امروز|فردا)/);
  });

  it('follows the live stream, but never shows a day the device kept as live', async () => {
    days.answer(today, [aSummary({ id: 7, minute: 63 })]);
    await fixture.whenStable();
    hear({ kind: 'match', match: aSummary({ id: 7, minute: 64, score: { home: 2, away: 0 } }) });
    await fixture.whenStable();
    expect(rows()[0]).toContain("۶۴'");
    expect(rows()[0]).toMatch(/۲\s*-\s*۰/);

    // Stepping away and back clears the first answer and asks for today a second time, so the same
    // day can now be answered as stale.
    button('روز قبل').click();
    button('روز بعد').click();
    await fixture.whenStable();
    days.answer(today, [aSummary({ id: 7, minute: 64 })], true);
    await fixture.whenStable();
    // The page ignores messages while its answer is stale, so minute 80 must not reach the row.
    hear({ kind: 'match', match: aSummary({ id: 7, minute: 80 }) });
    await fixture.whenStable();
    expect(rows()[0]).toContain('به‌روز نیست');
    expect(rows()[0]).not.toContain("۸۰'");
    expect(view.querySelector('.live-mark')).toBeNull();
    expect(view.querySelector('.updated')!.textContent).toMatch(/^آخرین به‌روزرسانی /);
  });
});
