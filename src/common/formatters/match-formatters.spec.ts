/*
 * Checks the match formatters against tables of fixed inputs and literal Persian texts. Valid
 * instants carry an offset or "Z", and today's date and the live flag are passed in as arguments,
 * so no result hangs on the machine's clock or time zone. The cases share no state and can run in
 * any order.
 */
import {
  addDays,
  dayLabel,
  isDayText,
  kickoffDayAndTime,
  kickoffTime,
  matchHeadline,
  minuteText,
  playState,
  statusText,
  tehranDay,
} from './match-formatters';

describe('match formatters', () => {
  it.each([
    // Tehran is 3:30 ahead: its day starts at 20:30 UTC the day before.
    ['2026-01-02T20:29:59Z', '2026-01-02'],
    ['2026-01-02T20:30:00Z', '2026-01-03'],
    ['2025-12-31T21:00:00Z', '2026-01-01'],
    // No daylight saving in summer either.
    ['2026-06-30T20:29:00Z', '2026-06-30'],
    ['2026-06-30T20:31:00Z', '2026-07-01'],
  ])('tehranDay(%s) is %s', (instant, day) => {
    // 20:29:59Z plus 3:30 is 23:59:59, still the 2nd; one second later it is 00:00:00 on the 3rd.
    expect(tehranDay(Date.parse(instant))).toBe(day);
  });

  it.each([
    ['2026-01-31', 1, '2026-02-01'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2025-12-31', 1, '2026-01-01'],
    ['2026-01-03', -7, '2025-12-27'],
  ])('addDays(%s, %i) is %s', (day, count, expected) => {
    // Steps are whole 24-hour days from UTC midnight, so month ends and leap years come from Date
    // itself.
    expect(addDays(day, count)).toBe(expected);
  });

  // The pattern lets 2026-02-29 through; Date.UTC rolls it over to 2026-03-01, which no longer
  // equals the input. 2026-1-3 already fails the pattern.
  it.each([
    ['2026-01-03', true],
    ['2024-02-29', true],
    ['2026-02-29', false],
    ['2026-13-01', false],
    ['2026-1-3', false],
    ['2026-01-03T00:00', false],
    ['', false],
  ])('isDayText(%j) is %s', (text, expected) => {
    expect(isDayText(text)).toBe(expected);
  });

  // Distances of -1, 0 and 1 have their own words; 6 January is 3 days off, so it gets its
  // weekday.
  it.each([
    ['2026-01-03', '2026-01-03', 'امروز، ۱۴۰۴/۱۰/۱۳'],
    ['2026-01-02', '2026-01-03', 'دیروز، ۱۴۰۴/۱۰/۱۲'],
    ['2026-01-04', '2026-01-03', 'فردا، ۱۴۰۴/۱۰/۱۴'],
    // 2026-01-06 is a Tuesday.
    ['2026-01-06', '2026-01-03', 'سه‌شنبه، ۱۴۰۴/۱۰/۱۶'],
    // 2025-03-21 is Nowruz, 1 Farvardin 1404, a Friday.
    ['2025-03-21', '2025-03-10', 'جمعه، ۱۴۰۴/۰۱/۱'],
  ])('dayLabel(%s, today %s) is %s', (day, today, label) => {
    expect(dayLabel(day, today)).toBe(label);
  });

  // An unreadable text must be caught before toISOString, which throws on an invalid date.
  it.each([
    ['2026-01-03T19:00:00+03:30', '۱۹:۰۰'],
    ['2026-01-03T15:30:00Z', '۱۹:۰۰'],
    ['2026-01-03T21:00:00Z', '۰۰:۳۰'],
    ['soon', ''],
  ])('kickoffTime(%s) is %j, in Tehran time', (kickoff, time) => {
    expect(kickoffTime(kickoff)).toBe(time);
  });

  it('writes a kickoff after Tehran midnight on the next Jalali day', () => {
    // The jalali date is taken from the Tehran day "2026-01-03", a bare date that is not shifted a
    // second time.
    expect(kickoffDayAndTime('2026-01-02T21:00:00Z')).toBe('۱۴۰۴/۱۰/۱۳ ساعت ۰۰:۳۰');
  });

  it.each([
    [45, null, "۴۵'"],
    [90, 3, "۹۰+۳'"],
    [45, 0, "۴۵'"],
    [null, null, ''],
  ])('minuteText(%j, %j) is %j', (minute, added, text) => {
    expect(minuteText(minute, added)).toBe(text);
  });

  // "abandoned" has no entry in the status table, so it falls back to an empty text.
  it.each([
    ['scheduled', 'شروع نشده'],
    ['half_time', 'بین دو نیمه'],
    ['finished', 'پایان'],
    ['postponed', 'به تعویق افتاد'],
    ['cancelled', 'لغو شد'],
    ['penalties', 'ضربات پنالتی'],
    ['abandoned', ''],
  ])('statusText(%s) is %j', (status, text) => {
    expect(statusText(status)).toBe(text);
  });

  // Staleness is decided before the minute, and only for statuses in play, so "finished" reads the
  // same when not live.
  it.each([
    [{ status: 'second_half', minute: 63 }, true, "۶۳'"],
    [{ status: 'half_time', minute: null }, true, 'بین دو نیمه'],
    [{ status: 'penalties', minute: null }, true, 'ضربات پنالتی'],
    // What the device kept of a live match is not said to be at any minute.
    [{ status: 'second_half', minute: 63 }, false, 'به‌روز نیست'],
    [{ status: 'half_time', minute: null }, false, 'به‌روز نیست'],
    [{ status: 'finished', minute: null }, false, 'پایان'],
    [{ status: 'scheduled', minute: null }, true, ''],
  ])('playState(%j, live %s) is %j', (match, live, text) => {
    expect(playState(match, live)).toBe(text);
  });

  it.each([
    ['finished', 'پرسپولیس ۲ - ۱ استقلال'],
    ['second_half', 'پرسپولیس ۲ - ۱ استقلال'],
    ['scheduled', 'پرسپولیس - استقلال'],
    ['postponed', 'پرسپولیس - استقلال'],
  ])('matchHeadline of a %s match is %s', (status, headline) => {
    // The score is 2 and 1 in every row, so the status alone decides whether it shows.
    const match = {
      status,
      home: { name: 'پرسپولیس' },
      away: { name: 'استقلال' },
      score: { home: 2, away: 1 },
    };
    expect(matchHeadline(match)).toBe(headline);
  });
});
