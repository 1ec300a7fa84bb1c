/** Server-sent events framing: what goes on the wire, nothing else. */

/** A message: its id (for `Last-Event-ID`), its name and one line of JSON. */
export function frame(id: number, name: string, data: string): string {
  // JSON.stringify never writes a raw line break, so the data is always one `data:` line.
  return `id: ${id}\nevent: ${name}\ndata: ${data}\n\n`;
}

/** A comment line: keeps proxies from closing a quiet stream, and is ignored by EventSource. */
export const heartbeat = ':\n\n';

/** How long the browser waits before it connects again, ms. */
export const retryMs = 1000;

/** The `Last-Event-ID` a client resumes from, or undefined for none (or one that is no id). */
export function lastEventId(header: string | string[] | undefined): number | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  if (value === undefined || !/^\d{1,15}$/.test(value.trim())) return undefined;
  return Number(value.trim());
}
