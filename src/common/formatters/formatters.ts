/**
 * Display formatters: pure functions from a value to the text a screen shows.
 *
 * Dates and times are Tehran's (UTC+03:30), wherever the phone is, and written
 * with Persian digits (۱۴۰۴/۰۱/۱, ۱۳:۰۷), as Persian readers expect them beside
 * Persian text. Tehran's, not the phone's own zone: the readers and the news
 * are there, kick-offs and stories are told in its time, and the page the
 * server writes before the app starts (which cannot know the phone's zone)
 * shows the same times, so nothing changes when the app takes over. Iran has
 * kept one offset all year since 2022; earlier summers' times read an hour
 * early, on the server's page and here alike. No date library ships with the app, and no Intl formatter is
 * built either: the first one loads the Persian locale and calendar data,
 * close to a tenth of a second at start-up on a slow phone, for the dates of
 * the very first boxes. The Jalali date is computed by the arithmetic rule of
 * the browsers' own Persian calendar (ICU's 33-year cycle); the tests hold it
 * to Intl's answer day by day from 1900 to 2100. (From 1503, 2124, ICU moves a
 * few leap days the rule misplaces; news dates never get there.)
 */

/** A point in time: milliseconds since the epoch, or a date(-time) text. */
export type PointInTime = number | string;

/** A text with only a calendar date, such as "2025-03-21". */
const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;
/** A date and time with no offset nor "Z": a time on Tehran's clock. */
const NO_OFFSET = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?$/;
/** Tehran's offset from UTC. */
const TEHRAN_OFFSET_MS = 3.5 * 3600_000;

/** The point in time as Tehran's clock reads it, in the UTC fields of a Date. */
function tehranClock(date: Date): Date {
  return new Date(date.getTime() + TEHRAN_OFFSET_MS);
}
/** "2025-03-21 10:00:00": read like its ISO form, which every engine parses. */
const BLANK_BEFORE_TIME = /^(\d{4}-\d{2}-\d{2}) (?=\d{2}:\d{2})/;

/**
 * The Jalali (Solar Hijri) date of a point in time, "۱۴۰۴/۰۱/۱": year with at
 * least four digits, month with two, day without a leading zero.
 *
 * Reads milliseconds and ISO 8601 texts ("2025-03-21T10:00:00Z", with an
 * offset, or without one as Tehran time; also with a blank instead of the "T").
 * A date-only text names that calendar day in any time zone. Anything that is
 * not a point in time (NaN, null, "soon", an empty text) gives "", so a box
 * shows no date rather than a wrong one.
 */
export function jalaliDate(value: PointInTime | null | undefined): string {
  const date = toDate(value);
  if (!date) {
    return '';
  }
  // ECMAScript reads a bare date as midnight UTC; keep it that very day.
  const shown = typeof value === 'string' && DATE_ONLY.test(value) ? date : tehranClock(date);
  const [year, month, day] = [shown.getUTCFullYear(), shown.getUTCMonth(), shown.getUTCDate()];
  const jalali = jalaliOfDay(julianDayNumber(year, month, day));
  return `${digits(jalali.year, 4)}/${digits(jalali.month, 2)}/${digits(jalali.day, 1)}`;
}

/** The Julian day number of a day of the Gregorian calendar (`month` from 0). */
function julianDayNumber(year: number, month: number, day: number): number {
  const a = month < 2 ? 1 : 0;
  const y = year + 4800 - a;
  const m = month + 1 + 12 * a - 3;
  return (
    day +
    Math.floor((153 * m + 2) / 5) +
    365 * y +
    Math.floor(y / 4) -
    Math.floor(y / 100) +
    Math.floor(y / 400) -
    32045
  );
}

/** The Julian day number of 1 Farvardin of year 1. */
const PERSIAN_EPOCH = 1948320;
/** Days before each month of a Persian year: six months of 31 days, five of 30, then Esfand. */
const DAYS_BEFORE_MONTH = [0, 31, 62, 93, 124, 155, 186, 216, 246, 276, 306, 336];

/** The Jalali year, month (from 1) and day of a Julian day number. */
function jalaliOfDay(julianDay: number): { year: number; month: number; day: number } {
  const sinceEpoch = julianDay - PERSIAN_EPOCH;
  // Eight leap years in every 33: a year is 365 + 8/33 days on average.
  const year = 1 + Math.floor((33 * sinceEpoch + 3) / 12053);
  const firstOfYear = 365 * (year - 1) + Math.floor((8 * year + 21) / 33);
  const dayOfYear = sinceEpoch - firstOfYear;
  const month = dayOfYear < 216 ? Math.floor(dayOfYear / 31) : Math.floor((dayOfYear - 6) / 30);
  return { year, month: month + 1, day: dayOfYear - DAYS_BEFORE_MONTH[month]! + 1 };
}

/** A whole number in Persian digits, at least `width` of them. */
function digits(n: number, width: number): string {
  return persianDigits(String(n).padStart(width, '0'));
}

/** The time of day on the 24-hour clock, "۱۳:۰۷"; "" for anything that is not a point in time. */
export function clockTime(ms: number | null | undefined): string {
  const date = toDate(ms);
  if (!date) {
    return '';
  }
  const tehran = tehranClock(date);
  return `${digits(tehran.getUTCHours(), 2)}:${digits(tehran.getUTCMinutes(), 2)}`;
}

/**
 * The largest whole number not above `n` (numeric texts count as numbers);
 * null, which a template shows as nothing, for anything that is not a number.
 */
export function floor(n: number | string | null | undefined): number | null {
  const number = typeof n === 'string' && n.trim() !== '' ? Number(n) : n;
  return typeof number === 'number' && Number.isFinite(number) ? Math.floor(number) : null;
}

const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';

/**
 * A text with its ASCII digits written as Persian ones ("62:5" is "۶۲:۵"),
 * everything else as it was: for the figures the app writes itself beside
 * Persian dates and text. Figures shown as a service sent them stay as sent.
 */
export function persianDigits(text: string): string {
  return text.replace(/[0-9]/g, (digit) => PERSIAN_DIGITS[Number(digit)]);
}

/** A figure as received: a number, or a text of a plain decimal number ("12", "-3", "1.5"). */
const FIGURE_TEXT = /^-?\d+(\.\d+)?$/;

/**
 * A figure of a table (points, a goal difference) in Persian digits, as the
 * Persian locale writes it: the minus sign (U+2212) with a left-to-right mark
 * before it, so that in a right-to-left line the sign stays on the number's
 * left, where a reader of figures looks for it, rather than drifting to its
 * right; the decimal separator is the Persian one. A text that is no plain
 * number stays as it came; anything else gives "".
 */
export function tableFigure(value: unknown): string {
  let text: string;
  if (typeof value === 'number' && Number.isFinite(value))
    text = String(Object.is(value, -0) ? 0 : value);
  else if (typeof value === 'string' && FIGURE_TEXT.test(value.trim())) text = value.trim();
  else return typeof value === 'string' ? value : '';
  if (/^-0*(\.0*)?$/.test(text)) text = text.slice(1);
  const digits = persianDigits(text.replace(/^-/, '').replace('.', '\u066B'));
  return text.startsWith('-') ? `\u200E\u2212${digits}` : digits;
}

/** Whether two points in time (ms) fall on the same calendar day in Tehran. */
export function isSameTehranDay(a: number, b: number): boolean {
  const first = toDate(a);
  const second = toDate(b);
  if (!first || !second) {
    return false;
  }
  return (
    tehranClock(first).toISOString().slice(0, 10) === tehranClock(second).toISOString().slice(0, 10)
  );
}

function toDate(value: PointInTime | null | undefined): Date | undefined {
  let date: Date;
  if (typeof value === 'number') {
    date = new Date(value);
  } else if (typeof value === 'string' && value.trim() !== '') {
    const text = value.trim().replace(BLANK_BEFORE_TIME, '$1T');
    date = NO_OFFSET.test(text)
      ? new Date(Date.parse(`${text}Z`) - TEHRAN_OFFSET_MS)
      : new Date(text);
  } else {
    return undefined;
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}
