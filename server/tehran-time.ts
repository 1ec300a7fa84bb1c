/** ISO 8601 in Tehran time (UTC+03:30 all year, no daylight saving since 2022), as the video service gives dates. */
export function tehranTime(unixSeconds: number): string {
  const shifted = new Date((unixSeconds + 12_600) * 1000).toISOString();
  return `${shifted.slice(0, 19)}+03:30`;
}
