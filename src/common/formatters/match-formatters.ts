/**
 * How the match centre writes its days, times, minutes and statuses. Matches
 * are played in Tehran and their readers follow Tehran's clock wherever the
 * phone is set, so everything here reads Tehran time: UTC+03:30 all year,
 * with no daylight saving since 2022, which a fixed offset gives with no
 * Intl time-zone data.
 */
import { PLAYING_STATUSES, type MatchStatus } from '../../services/matches/match-records';
import { jalaliDate, persianDigits } from './formatters';

const TEHRAN_OFFSET_MS = 3.5 * 3600_000;
const DAY_MS = 86_400_000;
const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The Tehran calendar day of a point in time (ms), "2026-01-03". */
export function tehranDay(ms: number): string {
  return new Date(ms + TEHRAN_OFFSET_MS).toISOString().slice(0, 10);
}

/** Whether `text` is a real calendar day written "YYYY-MM-DD". */
export function isDayText(text: string): boolean {
  const parts = DAY_TEXT.exec(text);
  if (!parts) return false;
  const date = new Date(Date.UTC(+parts[1]!, +parts[2]! - 1, +parts[3]!));
  return date.toISOString().slice(0, 10) === text;
}

/** The day `count` days after `day` (before it, for a negative count). */
export function addDays(day: string, count: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + count * DAY_MS).toISOString().slice(0, 10);
}

const WEEKDAYS = ['یکشنبه', 'دوشنبه', 'سه‌شنبه', 'چهارشنبه', 'پنجشنبه', 'جمعه', 'شنبه'];

/**
 * A day's label on the matches page: «امروز», «دیروز» or «فردا» for the days
 * beside `today`, else the weekday, then the Jalali date: «امروز، ۱۴۰۵/۱۰/۱۳».
 */
export function dayLabel(day: string, today: string): string {
  const distance = Math.round((Date.parse(day) - Date.parse(today)) / DAY_MS);
  const near = { [-1]: 'دیروز', 0: 'امروز', 1: 'فردا' }[distance];
  const name = near ?? WEEKDAYS[new Date(`${day}T00:00:00Z`).getUTCDay()]!;
  return `${name}، ${jalaliDate(day)}`;
}

/** A kickoff's Tehran time of day, "۱۸:۳۰"; "" for a text that is not a point in time. */
export function kickoffTime(kickoff: string): string {
  const ms = Date.parse(kickoff);
  if (Number.isNaN(ms)) return '';
  return persianDigits(new Date(ms + TEHRAN_OFFSET_MS).toISOString().slice(11, 16));
}

/** A kickoff's Tehran day and time, «۱۴۰۵/۱۰/۱۳ ساعت ۱۸:۳۰». */
export function kickoffDayAndTime(kickoff: string): string {
  const ms = Date.parse(kickoff);
  if (Number.isNaN(ms)) return '';
  return `${jalaliDate(tehranDay(ms))} ساعت ${kickoffTime(kickoff)}`;
}

/** An event's minute as a match report writes it: «۴۵'», «۹۰+۳'». */
export function minuteText(minute: number | null, added: number | null = null): string {
  if (minute === null || !Number.isFinite(minute)) return '';
  const extra = added !== null && added > 0 ? `+${added}` : '';
  return `${persianDigits(`${minute}${extra}`)}'`;
}

const STATUS_TEXT: Record<MatchStatus, string> = {
  scheduled: 'شروع نشده',
  first_half: 'نیمهٔ اول',
  half_time: 'بین دو نیمه',
  second_half: 'نیمهٔ دوم',
  extra_time: 'وقت اضافه',
  penalties: 'ضربات پنالتی',
  finished: 'پایان',
  postponed: 'به تعویق افتاد',
  cancelled: 'لغو شد',
};

/** A status in Persian; an unknown one is shown as nothing rather than as its code. */
export function statusText(status: string): string {
  return STATUS_TEXT[status as MatchStatus] ?? '';
}

/**
 * The line under a match's score: the minute while a half or extra time is
 * played, the status otherwise («بین دو نیمه», «پایان»), nothing before
 * kickoff. A match being played, as the device last saw it (`live` false),
 * is not said to be at any minute: «به‌روز نیست».
 */
export function playState(match: { status: string; minute: number | null }, live: boolean): string {
  const playing = PLAYING_STATUSES.has(match.status as MatchStatus);
  if (playing && !live) return 'به‌روز نیست';
  if (match.status === 'scheduled') return '';
  if (CLOCK_RUNS.has(match.status) && match.minute !== null) return minuteText(match.minute);
  return statusText(match.status);
}

/** The statuses in which the clock runs, so the minute says more than the status. */
const CLOCK_RUNS = new Set(['first_half', 'second_half', 'extra_time']);

/** A score, "۲ - ۱", home first: in a right-to-left line the home side stands on the right. */
export function scoreText(score: { home: number; away: number }): string {
  return persianDigits(`${score.home} - ${score.away}`);
}

/** «آخرین به‌روزرسانی ۱۴۰۵/۱۰/۱۳ ساعت ۱۸:۳۰», for what is shown from the device. */
export function updatedText(ms: number): string {
  return `آخرین به‌روزرسانی ${kickoffDayAndTime(new Date(ms).toISOString())}`;
}

/**
 * A match in one line, home first: «پرسپولیس ۲ - ۱ استقلال» once it has a
 * score (played or finished), «پرسپولیس - استقلال» before.
 */
export function matchHeadline(match: {
  status: string;
  home: { name: string };
  away: { name: string };
  score: { home: number; away: number };
}): string {
  const scored = PLAYING_STATUSES.has(match.status as MatchStatus) || match.status === 'finished';
  return `${match.home.name} ${scored ? scoreText(match.score) : '-'} ${match.away.name}`;
}
