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

const actionLabels: Record<string, string> = {
  'news.create': 'خبر تازه نوشت',
  'news.edit': 'خبر را ویرایش کرد',
  'news.delete': 'خبر را حذف کرد',
  'news.publish': 'خبر را منتشر کرد',
  'news.schedule': 'انتشار خبر را زمان‌بندی کرد',
  'news.unpublish': 'خبر را از انتشار خارج کرد',
  'picture.upload': 'تصویر بارگذاری کرد',
  'video.create': 'ویدیو افزود',
  'video.edit': 'ویدیو را ویرایش کرد',
  'video.delete': 'ویدیو را حذف کرد',
  'league.create': 'ردیف جدول افزود',
  'league.edit': 'ردیف جدول را ویرایش کرد',
  'league.delete': 'ردیف جدول را حذف کرد',
  'staff.add': 'حساب ساخت',
  'staff.set-role': 'نقش حساب را عوض کرد',
  'staff.disable': 'حساب را از کار انداخت',
  'staff.enable': 'حساب را دوباره به کار انداخت',
  'staff.reset-password': 'گذرواژهٔ حساب را از نو گذاشت',
  'staff.change-password': 'گذرواژهٔ خود را عوض کرد',
  'staff.unlock': 'قفل ورود حساب را برداشت',
  'staff.login': 'وارد شد',
  'staff.login-failed': 'ورود ناموفق',
  'news.restore': 'نسخه‌ای قدیمی از خبر را برگرداند',
  'news.lock-take-over': 'ویرایش خبر را از دیگری گرفت',
  'news.preview-link': 'پیوند پیش‌نمایش ساخت',
  'news.preview-revoke': 'پیوند پیش‌نمایش را باطل کرد',
  'staff.two-factor-on': 'ورود دومرحله‌ای را روشن کرد',
  'staff.reset-two-factor': 'ورود دومرحله‌ای حساب را خاموش کرد',
  'newsroom.two-factor-policy': 'قاعدهٔ ورود دومرحله‌ای را عوض کرد',
  'webhook.add': 'وب‌هوک افزود',
  'webhook.remove': 'وب‌هوک را حذف کرد',
};

/** An audit row's action in words; a code this console does not know yet is shown as it is. */
export function actionInWords(action: string): string {
  return actionLabels[action] ?? action;
}

const targetKinds: Record<string, string> = {
  news: 'خبر',
  videos: 'ویدیو',
  video: 'ویدیو',
  league: 'ردیف جدول',
  staff: 'حساب',
  webhook: 'وب‌هوک',
};

/** Targets that are a setting, not a record. */
const settingTargets: Record<string, string> = {
  'newsroom/two-factor': 'ورود دومرحله‌ای تحریریه',
};

/** `news/78` as «خبر ۷۸», `staff/desk` as «حساب desk». */
export function targetInWords(target: string): string {
  if (settingTargets[target]) return settingTargets[target];
  const at = target.indexOf('/');
  const kind = targetKinds[target.slice(0, at)];
  if (at < 0 || !kind) return target;
  const rest = target.slice(at + 1);
  if (rest === '?') return `${kind} ناشناس`;
  return `${kind} ${/^\d+$/.test(rest) ? Number(rest).toLocaleString('fa-IR', { useGrouping: false }) : rest}`;
}

/** Who did it: an account, the staff command on the server, or a name that is no account. */
export function actorInWords(name: string): string {
  if (!name) return 'نام ناشناس';
  const command = /^staff command \((.*)\)$/.exec(name);
  return command ? `فرمان staff (کاربر ${command[1]} روی سرور)` : name;
}

/** A count in Persian digits. */
export const persianNumber = (n: number) => n.toLocaleString('fa-IR');
