import type { PictureFacts } from '../pictures/picture-facts';
import { html } from '../pages/html';
import { rfc822Time, xmlDocument } from './xml';

/** One story as a feed gives it. */
export interface FeedItem {
  title: string;
  link: string;
  /** Plain text. */
  description: string;
  /** Unix seconds. */
  published: number;
  picture?: PictureFacts;
}

export interface FeedChannel {
  title: string;
  /** The page the feed follows. */
  link: string;
  /** The feed's own address. */
  self: string;
  description: string;
}

/** Most stories a feed holds. */
export const feedLength = 50;

/**
 * An RSS 2.0 feed. The link is the guid (a story's address never changes), the picture an
 * enclosure with its size in bytes where it is known (0 says unknown, as feed readers take it).
 */
export function rssFeed(channel: FeedChannel, items: readonly FeedItem[]): string {
  const newest = items.reduce((t, item) => Math.max(t, item.published), 0);
  return xmlDocument(html`<rss version="2.0" xmlns:atom="http://www.w3.org/2005/Atom">
<channel>
<title>${channel.title}</title>
<link>${channel.link}</link>
<description>${channel.description}</description>
<language>fa</language>
<atom:link href="${channel.self}" rel="self" type="application/rss+xml" />
${newest ? html`<lastBuildDate>${rfc822Time(newest)}</lastBuildDate>` : ''}
${items.map(
  (item) => html`<item>
<title>${item.title}</title>
<link>${item.link}</link>
<guid isPermaLink="true">${item.link}</guid>
<pubDate>${rfc822Time(item.published)}</pubDate>
<description>${item.description}</description>
${
  item.picture
    ? html`<enclosure
        url="${item.picture.url}"
        length="${item.picture.bytes ?? 0}"
        type="${item.picture.type ?? 'image/jpeg'}"
      />`
    : ''
}
</item>
`,
)}</channel>
</rss>
`);
}
