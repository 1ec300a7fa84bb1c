import { html } from './html';
import type { WrittenPage } from './host-page';
import { commonHead, logoAddress, previewImageTags, siteName, structuredData } from './page-parts';
import { plainText } from '../markup/outgoing';
import { isoTime } from './written-dates';

/** What a video page is written from. */
export interface WrittenVideo {
  id: number;
  title: string;
  /** Full addresses. */
  poster: string;
  clip?: string;
  /** Seconds. */
  duration: number;
  /** Unix seconds. */
  published_at: number;
}

/** ISO 8601 duration, as `VideoObject` takes it: PT1M5S. */
export function isoDuration(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  return `PT${h ? `${h}H` : ''}${m ? `${m}M` : ''}${s || (!h && !m) ? `${s}S` : ''}`;
}

/**
 * A video's address as the server writes it: the tags of its preview and its structured data;
 * the app alone draws the player, so there is no first view.
 */
export function videoPage(origin: string, video: WrittenVideo): WrittenPage {
  const url = `${origin}/videos/${video.id}`;
  const title = plainText(video.title, 200) || siteName;
  const uploaded = isoTime(video.published_at);
  const head = html`${commonHead({ title, description: title, url })}
    <meta property="og:type" content="video.other" />
    ${previewImageTags({ url: video.poster }, title)}
    ${
      video.clip
        ? html`<meta property="og:video" content="${video.clip}" />
            <meta property="og:video:type" content="video/mp4" />`
        : ''
    }
    <meta name="twitter:card" content="summary_large_image" />
    ${structuredData({
      '@type': 'VideoObject',
      name: title,
      description: title,
      thumbnailUrl: [video.poster],
      uploadDate: uploaded,
      duration: isoDuration(video.duration),
      ...(video.clip ? { contentUrl: video.clip } : {}),
      inLanguage: 'fa-IR',
      publisher: {
        '@type': 'Organization',
        name: siteName,
        logo: { '@type': 'ImageObject', url: logoAddress(origin) },
      },
    })}`;
  return { kind: 'page', head, view: html``, answers: {} };
}
