/** The first millisecond of the calendar day that `now` falls on in `timeZone`; safe across clock changes. */
export function startOfDay(now: number, timeZone: string): number {
  const format = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  });
  const today = format.format(now);
  // A day is never longer than 26 hours, so the start lies in this window; halve it down to the millisecond.
  let before = now - 26 * 3600_000;
  let within = now;
  while (within - before > 1) {
    const middle = Math.floor((before + within) / 2);
    if (format.format(middle) === today) within = middle;
    else before = middle;
  }
  return within;
}

/** The machine's own zone, as Intl sees it (which is what the app's date labels use too). */
export function localTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}
