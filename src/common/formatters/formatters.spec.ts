/*
 * Pins down the texts the formatters give for dates, clock times and figures, first by tables of
 * chosen cases and then, for dates and times, against the browser's own Persian formatting over
 * long ranges. Expected texts are mostly written in ASCII digits and turned into Persian ones by
 * `fa`, while `at` turns ISO texts into milliseconds. Most cases sit on an edge: Tehran midnight,
 * the turn of the Jalali year, negative numbers, or input that is no date or number at all. One
 * group changes the process's time zone and must put it back, since the other tests count on
 * Tehran.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ClockTimePipe, FloorPipe, JalaliDatePipe } from './formatter-pipes';
import {
  clockTime,
  floor,
  isSameTehranDay,
  jalaliDate,
  persianDigits,
  tableFigure,
} from './formatters';

// The test setup reads every time in Tehran (UTC+03:30, no daylight saving).

/** Writes ASCII digits as the Persian digits the formatters produce. */
const fa = (text: string) => text.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);
/**
 * Every text given to it here ends in `Z`, so the result does not depend on the time zone the
 * tests run in.
 */
const at = (iso: string) => Date.parse(iso);

describe('jalaliDate', () => {
  it.each([
    // first and last days of leap years (1399, 1403) and common years (1402, 1404)
    ['2021-03-20T12:00:00Z', '1399/12/30', 'last day of a leap year'],
    ['2021-03-20T20:30:00Z', '1400/01/1', 'first day, at Tehran midnight'],
    ['2024-03-19T12:00:00Z', '1402/12/29', 'last day of a common year'],
    ['2024-03-19T20:30:00Z', '1403/01/1', 'first day of a leap year'],
    ['2025-03-20T20:29:59Z', '1403/12/30', 'leap day, one second before Tehran midnight'],
    ['2025-03-20T20:30:00Z', '1404/01/1', 'first day, UTC still on the day before'],
    ['2026-03-20T12:00:00Z', '1404/12/29', 'last day of a common year'],
    ['2026-03-20T20:30:00Z', '1405/01/1', 'first day'],
    // inside the year
    ['2024-12-24T12:00:00Z', '1403/10/4', 'fourth day of the tenth month'],
    ['2025-12-25T12:00:00Z', '1404/10/4', 'fourth day of the tenth month'],
    ['2025-09-22T12:00:00Z', '1404/06/31', 'last day of a 31-day month'],
    ['2025-09-22T20:30:00Z', '1404/07/1', 'first day of the 30-day months'],
    ['1970-01-01T00:00:00Z', '1348/10/11', 'the epoch: what seconds taken for milliseconds give'],
  ])('%s (ms) is %s: %s', (iso, expected) => {
    // The month has two digits but the day is not padded. For example, 20:29:59Z on 20 March 2025
    // is 23:59:59 in Tehran, still 1403/12/30; one second later it is 1404/01/1.
    expect(jalaliDate(at(iso))).toBe(fa(expected));
  });

  it.each([
    ['2025-03-21T00:15:00+03:30', '1404/01/1'],
    ['2025-03-20T20:45:00Z', '1404/01/1'],
    ['2025-03-20T23:50:00', '1403/12/30'],
    ['2025-03-20 23:50:00', '1403/12/30'],
    ['2025-03-21 00:10:00', '1404/01/1'],
    ['2025-03-21', '1404/01/1'],
    ['2025-03-20', '1403/12/30'],
  ])('reads the video date text %s as %s', (text, expected) => {
    // The text goes in unparsed. One with an offset or `Z` is converted, so 20:45Z becomes 00:15
    // the next day in Tehran; one without is taken as Tehran time already, so 23:50 stays on its
    // own date.
    expect(jalaliDate(text)).toBe(fa(expected));
  });

  it.each([NaN, Infinity, 8.64e15 + 1, null, undefined, '', '   ', 'soon', '2025-13-45'])(
    'gives no text for %s, which is not a point in time',
    (value) => {
      // 8.64e15 milliseconds is the furthest a JavaScript Date reaches, so one more is a finite
      // number that is still no date.
      expect(jalaliDate(value)).toBe('');
    },
  );

  it("gives the browser's own Persian calendar date for every day from 1900 to 2100", () => {
    const browser = new Intl.DateTimeFormat('fa-IR-u-ca-persian-nu-arabext', {
      year: 'numeric',
      month: '2-digit',
      day: 'numeric',
    });
    // Mismatches are gathered over some 73,000 days and the first five compared with an empty
    // list, so a single wrong day fails the test while the message stays short.
    const wrong: string[] = [];
    // Noon, clear of the clock changes Tehran had in some of these years.
    for (
      let day = new Date(1900, 0, 1, 12);
      day.getFullYear() <= 2100;
      day.setDate(day.getDate() + 1)
    ) {
      // Keyed by part type, so the date can be put together with slashes in a fixed order,
      // whatever separators the browser uses.
      const parts = Object.fromEntries(browser.formatToParts(day).map((p) => [p.type, p.value]));
      const expected = `${parts['year']!.padStart(4, '۰')}/${parts['month']}/${parts['day']}`;
      const got = jalaliDate(day.getTime());
      if (got !== expected) wrong.push(`${day.toDateString()}: ${got}, not ${expected}`);
    }
    expect(wrong.slice(0, 5)).toEqual([]);
  });
});

describe('clockTime', () => {
  it.each([
    ['2025-03-20T20:30:00Z', '00:00'],
    ['2025-03-20T20:35:00Z', '00:05'],
    ['2025-03-21T08:30:00Z', '12:00'],
    ['2025-03-21T09:37:00Z', '13:07'],
    ['2025-03-21T20:29:00Z', '23:59'],
  ])('%s is %s in Tehran', (iso, expected) => {
    expect(clockTime(at(iso))).toBe(fa(expected));
  });

  it.each([NaN, null, undefined])('gives no text for %s', (value) => {
    expect(clockTime(value)).toBe('');
  });

  it("writes what the browser's own Persian clock writes, at every minute of a day", () => {
    // `h23` makes midnight 00 rather than 24, as `clockTime` writes it.
    const browser = new Intl.DateTimeFormat('fa-IR-u-nu-arabext', {
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    // Midnight in Tehran, so minute 0 is 00:00 and minute 1439 is 23:59.
    const day = at('2025-03-20T20:30:00Z');
    for (let minute = 0; minute < 24 * 60; minute++) {
      // Seconds into the minute must not round it up.
      const ms = day + minute * 60_000 + 59_999;
      const parts = Object.fromEntries(browser.formatToParts(ms).map((p) => [p.type, p.value]));
      // The second argument names the instant in a failure, which the loop would otherwise hide.
      expect(clockTime(ms), new Date(ms).toISOString()).toBe(`${parts['hour']}:${parts['minute']}`);
    }
  });
});

describe('on a phone in another time zone', () => {
  const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } })
    .process.env;
  // Read while the tests are being collected, before any of them changes the zone.
  const own = env['TZ'];
  afterEach(() => {
    env['TZ'] = own;
  });

  // The server's first view writes Tehran's times; the app must write the same ones.
  it.each(['America/New_York', 'Europe/Berlin', 'Asia/Tokyo', 'UTC'])(
    'still writes Tehran time in %s',
    (zone) => {
      // Set after the formatters were imported, so they must hold to Tehran both in what they
      // prepared on loading and in what they work out per call.
      env['TZ'] = zone;
      expect(clockTime(at('2025-03-21T09:37:00Z'))).toBe(fa('13:07'));
      // This instant is 16:30 on 20 March in New York, so using the phone's own date would give
      // 1403/12/30.
      expect(jalaliDate(at('2025-03-20T20:30:00Z'))).toBe(fa('1404/01/1'));
      expect(jalaliDate('2025-03-20 23:50:00')).toBe(fa('1403/12/30'));
      expect(isSameTehranDay(at('2025-03-20T20:30:00Z'), at('2025-03-21T20:00:00Z'))).toBe(true);
      expect(isSameTehranDay(at('2025-03-20T20:29:00Z'), at('2025-03-20T20:31:00Z'))).toBe(false);
    },
  );
});

describe('floor', () => {
  it.each([
    [125 / 60, 2],
    [59 / 60, 0],
    [120 / 60, 2],
    [0, 0],
    [-0.5, -1],
    ['125', 125],
    ['2.9', 2],
  ])('floor(%s) is %s', (value, expected) => {
    // Rounds towards minus infinity, so -0.5 gives -1 and not 0; numeric text is read as a number
    // first.
    expect(floor(value)).toBe(expected);
  });

  it.each([NaN, Infinity, null, undefined, '', 'abc'])(
    'is null (shown as nothing) for %s',
    (value) => {
      // Null and empty text need their own check, since `Number` turns both into 0.
      expect(floor(value)).toBeNull();
    },
  );
});

describe('persianDigits', () => {
  it.each([
    ['165', '۱۶۵'],
    ['62:5', '۶۲:۵'],
    ['0:59', '۰:۵۹'],
    ['1234567890', '۱۲۳۴۵۶۷۸۹۰'],
    ['', ''],
    ['۱۴۰۴/۰۱/۱', '۱۴۰۴/۰۱/۱'],
    ['-3 گل', '-۳ گل'],
  ])('writes %j as %j', (text, shown) => {
    // Only ASCII digits change: Persian digits pass through, and the hyphen stays a hyphen, unlike
    // in `tableFigure`.
    expect(persianDigits(text)).toBe(shown);
  });
});

describe('isSameTehranDay', () => {
  it.each([
    ['2025-03-20T20:30:00Z', '2025-03-21T20:00:00Z', true, 'UTC days differ, Tehran day is one'],
    ['2025-03-20T20:29:00Z', '2025-03-20T20:31:00Z', false, 'across Tehran midnight, same UTC day'],
    ['2025-03-21T08:00:00Z', '2024-03-21T08:00:00Z', false, 'same date a year apart'],
    ['2025-03-21T08:00:00Z', '2025-04-21T08:00:00Z', false, 'same day of another month'],
  ])('%s and %s: %s (%s)', (a, b, expected) => {
    expect(isSameTehranDay(at(a), at(b))).toBe(expected);
  });

  it('is false when either value is not a point in time', () => {
    // `jalaliDate` gives an empty text for both, so comparing such texts alone would call them the
    // same day.
    expect(isSameTehranDay(NaN, NaN)).toBe(false);
    expect(isSameTehranDay(NaN, at('2025-03-21T08:00:00Z'))).toBe(false);
  });
});

describe('formatter pipes', () => {
  @Component({
    imports: [JalaliDatePipe, ClockTimePipe, FloorPipe],
    template: `{{ time | jalaliDate }} {{ time | clockTime }} {{ 125 / 60 | floor }} [{{
        'x' | floor
      }}]`,
  })
  class Host {
    time = at('2025-03-21T09:37:00Z');
  }

  it('show the formatters in a template', async () => {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    // The division binds tighter than the pipe, so 125 / 60 is floored to 2, left in ASCII digits.
    // The null for 'x' is drawn as nothing between the brackets.
    expect(fixture.nativeElement.textContent).toBe(`${fa('1404/01/1')} ${fa('13:07')} 2 []`);
  });
});

describe('tableFigure', () => {
  // A left-to-right mark followed by the true minus sign, not the ASCII hyphen.
  const minus = '\u200E\u2212';
  it.each<[unknown, string]>([
    [15, '۱۵'],
    [0, '۰'],
    [-0, '۰'],
    [-11, `${minus}۱۱`],
    [1.5, '۱٫۵'],
    [-2.25, `${minus}۲٫۲۵`],
    ['10', '۱۰'],
    [' -4 ', `${minus}۴`],
    ['-0', '۰'],
    ['۱۲', '۱۲'],
    ['نامعلوم', 'نامعلوم'],
    ['3-1', '3-1'],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
    [null, ''],
    [undefined, ''],
    [true, ''],
    [{ value: 3 }, ''],
  ])('%j is %j', (value, expected) => {
    // Numbers and numeric text are formatted, with negative zero losing its sign. Other text comes
    // back untouched, so '3-1' keeps its ASCII digits, and a value that is neither a finite number
    // nor text gives nothing.
    expect(tableFigure(value)).toBe(expected);
  });

  it('keeps the minus sign on the left of the figure in a right-to-left line', () => {
    // The left-to-right mark makes the sign a left-to-right run with the digits that follow it.
    const text = tableFigure(-11);
    // The mark has to come before the sign to govern it; after it, the sign could still move to
    // the other side.
    expect(text.indexOf('\u200E')).toBe(0);
    expect(text).not.toContain('-');
  });
});
