import type { Role, StoryStatus } from './records';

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

/** A count in Persian digits. */
export const persianNumber = (n: number) => n.toLocaleString('fa-IR');
