/**
 * Display formatters: pure functions from a value to the text a screen shows.
 *
 * Dates and times are read in the phone's own time zone and written with
 * Persian digits (۱۴۰۴/۰۱/۱, ۱۳:۰۷), as Persian readers expect them beside
 * Persian text. They rest on the browser's Persian calendar (Intl), so no date
 * library ships with the app. Building an Intl formatter is slow on phones, so
 * each one is built once, on first use.
 */

/** A point in time: milliseconds since the epoch, or a date(-time) text. */
export type PointInTime = number | string;

let jalaliFormat: Intl.DateTimeFormat | undefined;
let jalaliUtcFormat: Intl.DateTimeFormat | undefined;
let clockFormat: Intl.DateTimeFormat | undefined;

const JALALI: Intl.DateTimeFormatOptions = { year: 'numeric', month: '2-digit', day: 'numeric' };

/** A text with only a calendar date, such as "2025-03-21". */
const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;
/** "2025-03-21 10:00:00": read like its ISO form, which every engine parses. */
const BLANK_BEFORE_TIME = /^(\d{4}-\d{2}-\d{2}) (?=\d{2}:\d{2})/;

/**
 * The Jalali (Solar Hijri) date of a point in time, "۱۴۰۴/۰۱/۱": year with at
 * least four digits, month with two, day without a leading zero.
 *
 * Reads milliseconds and ISO 8601 texts ("2025-03-21T10:00:00Z", with an
 * offset, or without one as local time; also with a blank instead of the "T").
 * A date-only text names that calendar day in any time zone. Anything that is
 * not a point in time (NaN, null, "soon", an empty text) gives "", so a box
 * shows no date rather than a wrong one.
 */
export function jalaliDate(value: PointInTime | null | undefined): string {
  if (typeof value === 'string' && DATE_ONLY.test(value)) {
    // ECMAScript reads a bare date as midnight UTC; keep it that very day.
    jalaliUtcFormat ??= new Intl.DateTimeFormat('fa-IR-u-ca-persian-nu-arabext', {
      ...JALALI,
      timeZone: 'UTC',
    });
    return writeJalali(jalaliUtcFormat, toDate(value));
  }
  jalaliFormat ??= new Intl.DateTimeFormat('fa-IR-u-ca-persian-nu-arabext', JALALI);
  return writeJalali(jalaliFormat, toDate(value));
}

function writeJalali(format: Intl.DateTimeFormat, date: Date | undefined): string {
  if (!date) {
    return '';
  }
  const parts = partsOf(format, date);
  return `${parts.year.padStart(4, '۰')}/${parts.month}/${parts.day}`;
}

/** The time of day on the 24-hour clock, "۱۳:۰۷"; "" for anything that is not a point in time. */
export function clockTime(ms: number | null | undefined): string {
  const date = toDate(ms);
  if (!date) {
    return '';
  }
  clockFormat ??= new Intl.DateTimeFormat('fa-IR-u-nu-arabext', {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  const parts = partsOf(clockFormat, date);
  return `${parts.hour}:${parts.minute}`;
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

/** Whether two points in time (ms) fall on the same calendar day in the phone's time zone. */
export function isSameLocalDay(a: number, b: number): boolean {
  const first = toDate(a);
  const second = toDate(b);
  if (!first || !second) {
    return false;
  }
  return (
    first.getFullYear() === second.getFullYear() &&
    first.getMonth() === second.getMonth() &&
    first.getDate() === second.getDate()
  );
}

function toDate(value: PointInTime | null | undefined): Date | undefined {
  let date: Date;
  if (typeof value === 'number') {
    date = new Date(value);
  } else if (typeof value === 'string' && value.trim() !== '') {
    date = new Date(value.trim().replace(BLANK_BEFORE_TIME, '$1T'));
  } else {
    return undefined;
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

function partsOf(
  format: Intl.DateTimeFormat,
  date: Date,
): Record<Intl.DateTimeFormatPartTypes, string> {
  const parts = {} as Record<Intl.DateTimeFormatPartTypes, string>;
  for (const { type, value } of format.formatToParts(date)) {
    parts[type] = value;
  }
  return parts;
}
