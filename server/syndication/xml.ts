import { Markup, html } from '../pages/html';

/**
 * The pages' escaping template under the name of what it writes here (every value escaped: `&`,
 * `<`, `>` and both quotes); named apart so formatters leave the XML's layout as written.
 */
export const xml = html;

/**
 * Characters XML 1.0 has no place for (most controls, lone surrogates, U+FFFE/U+FFFF): a stored
 * title holding one would make a whole feed unreadable to a strict parser.
 */
const notInXml = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

/** An XML document from markup written with the `xml` template, with the declaration in front. */
export function xmlDocument(root: Markup): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n${root.text.replace(notInXml, '')}`;
}

/** Unix seconds as W3C date-time, in UTC (sitemaps). */
export function w3cTime(unixSeconds: number): string {
  return new Date(unixSeconds * 1000).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/** Unix seconds as an RFC 822 date (RSS), in GMT: "Tue, 10 Mar 2026 09:30:00 GMT". */
export function rfc822Time(unixSeconds: number): string {
  return new Date(unixSeconds * 1000).toUTCString();
}
