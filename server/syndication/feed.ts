import type { PictureFacts } from '../pictures/picture-facts';
import { xml, xmlDocument, rfc822Time } from './xml';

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
  const entries = items.map((item) => {
    const picture = item.picture;
    const enclosure = picture
      ? xml`<enclosure url="${picture.url}" length="${picture.bytes ?? 0}" type="${picture.type ?? 'image/jpeg'}"/>\n`
      : '';
    return xml`<item>
<title>${item.title}</title>
<link>${item.link}</link>
<guid isPermaLink="true">${item.link}</guid>
<pubDate>${rfc822Time(item.published)}</pubDate>
<description>${item.description}</description>
${enclosure}</item>
`;
  });
  return xmlDocument(xml`<rss version="2.0" xmlns:atom="http://www.w3.org/2005/Atom">
<channel>
<title>${channel.title}</title>
<link>${channel.link}</link>
<description>${channel.description}</description>
<language>fa</language>
<atom:link href="${channel.self}" rel="self" type="application/rss+xml"/>
${newest ? xml`<lastBuildDate>${rfc822Time(newest)}</lastBuildDate>\n` : ''}${entries}</channel>
</rss>
`);
}
