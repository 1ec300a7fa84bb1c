import type { EventType, MatchStatus, Role, StoryStatus } from './records';

export const statusLabels: Record<StoryStatus, string> = {
  draft: 'پیش‌نویس',
  scheduled: 'زمان‌بندی‌شده',
  published: 'منتشرشده',
};

export const roleLabels: Record<Role, string> = {
  writer: 'نویسنده',
  editor: 'دبیر',
  admin: 'مدیر',
};

const tehran = new Intl.DateTimeFormat('fa-IR-u-ca-persian', {
  timeZone: 'Asia/Tehran',
  year: 'numeric',
  month: 'long',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/** Unix seconds as a Tehran date and time in Persian. */
export function tehranTime(seconds: number | null): string {
  return seconds === null ? '' : tehran.format(new Date(seconds * 1000));
}

/** A `datetime-local` value (read as Tehran time, UTC+03:30 all year) as unix seconds. */
export function tehranInputToSeconds(value: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(value);
  if (!match) return undefined;
  const [, y, mo, d, h, mi] = match.map(Number) as number[];
  return Date.UTC(y!, mo! - 1, d!, h!, mi!) / 1000 - 3.5 * 3600;
}

export const matchStatusLabels: Record<MatchStatus, string> = {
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

export const eventLabels: Record<EventType, string> = {
  goal: 'گل',
  own_goal: 'گل به خودی',
  penalty_goal: 'گل پنالتی',
  penalty_missed: 'پنالتی از دست رفته',
  yellow: 'کارت زرد',
  second_yellow: 'کارت زرد دوم',
  red: 'کارت قرمز',
  substitution: 'تعویض',
  var_disallowed: 'گل مردود (VAR)',
};

/** Today in Tehran as YYYY-MM-DD, the read API's day. */
export function tehranToday(now = Date.now()): string {
  return new Date(now + 3.5 * 3600_000).toISOString().slice(0, 10);
}
