/**
 * The day and clock time of a news box as the server writes them: Jalali date with Persian digits
 * and "امروز" for today, in Tehran time (UTC+03:30), where the readers are. The app writes Tehran
 * time too, by the same fixed offset (src/common/formatters/formatters.ts), so the text does not
 * change when it takes over, wherever the phone is; each time is marked with its instant
 * (`<time datetime>`) for whatever reads the page.
 */
const tehranOffsetSeconds = 12_600;

const dayFormat = new Intl.DateTimeFormat('fa-IR-u-ca-persian', {
  timeZone: 'UTC',
  year: 'numeric',
  month: '2-digit',
  day: 'numeric',
});
const clockFormat = new Intl.DateTimeFormat('fa-IR', {
  timeZone: 'UTC',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

function part(parts: Intl.DateTimeFormatPart[], type: Intl.DateTimeFormatPartTypes): string {
  return parts.find((p) => p.type === type)?.value ?? '';
}

/** Year/month/day of the Jalali calendar, as the app's date formatter writes it. */
export function writtenDate(unixSeconds: number): string {
  const parts = dayFormat.formatToParts((unixSeconds + tehranOffsetSeconds) * 1000);
  return `${part(parts, 'year')}/${part(parts, 'month')}/${part(parts, 'day')}`;
}

export function writtenClockTime(unixSeconds: number): string {
  const parts = clockFormat.formatToParts((unixSeconds + tehranOffsetSeconds) * 1000);
  return `${part(parts, 'hour')}:${part(parts, 'minute')}`;
}

/** "امروز" when the time falls on the same Tehran day as `now`, else the Jalali date. */
export function writtenDay(unixSeconds: number, now: Date): string {
  return writtenDate(unixSeconds) === writtenDate(Math.floor(now.getTime() / 1000))
    ? 'امروز'
    : writtenDate(unixSeconds);
}

/** ISO 8601 with Tehran's offset, for article:published_time. */
export function isoTime(unixSeconds: number): string {
  const shifted = new Date((unixSeconds + tehranOffsetSeconds) * 1000).toISOString();
  return `${shifted.slice(0, 19)}+03:30`;
}
