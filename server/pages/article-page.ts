import type { PictureFacts } from '../pictures/picture-facts';
import { pictureVariantAddresses } from '../pictures/picture-variants';
import { html, type Markup } from './html';
import type { WrittenPage } from './host-page';
import { articleParams, newsAddress, type WrittenNews } from './page-answers';
import {
  commonHead,
  logoAddress,
  newsPicture,
  previewImageTags,
  siteName,
  structuredData,
  writtenHeader,
} from './page-parts';
import { plainText, sanitisedMarkup } from '../markup/outgoing';
import { isoTime, writtenDate } from './written-dates';

/** What an article page is written from beside its record. */
export interface ArticleFacts {
  /** The picture a preview names (see `PictureFactsReader.preview`); the logo when it has none. */
  preview?: PictureFacts;
  /** Unix seconds of the last change in the newsroom, where it keeps one. */
  updatedAt?: number;
  /** The browser asks for less data: pictures in the saver's copies. */
  saveData?: boolean;
  /** A line under the header, over the article (a draft's preview says it is one). */
  note?: Markup;
}

/** One article as the server writes it, with the tags a messenger reads for its preview. */
export function articlePage(
  origin: string,
  item: WrittenNews,
  body: string,
  { preview, updatedAt, saveData = false, note }: ArticleFacts = {},
): WrittenPage {
  const url = `${origin}/news/${item.id}`;
  const title = plainText(item.title, 200) || siteName;
  const description = plainText(item.lead);
  const picture = preview ?? {
    url: logoAddress(origin),
    width: 512,
    height: 512,
    type: 'image/png',
  };
  const published = isoTime(item.jc_create_time);
  const modified = isoTime(Math.max(item.jc_create_time, updatedAt ?? 0));
  const images = item.image
    ? [
        ...pictureVariantAddresses(origin, item.image, 'jpg').map((v) => v.url),
        item.image.startsWith('/') ? origin + item.image : item.image,
      ]
    : [logoAddress(origin)];
  const head = html`${commonHead({ title, description, url })}
    <meta property="og:type" content="article" />
    ${previewImageTags(picture, title)}
    <meta property="article:published_time" content="${published}" />
    <meta property="article:modified_time" content="${modified}" />
    <meta name="twitter:card" content="summary_large_image" />
    ${structuredData({
      '@type': 'NewsArticle',
      headline: title,
      description,
      image: images,
      datePublished: published,
      dateModified: modified,
      inLanguage: 'fa-IR',
      mainEntityOfPage: { '@type': 'WebPage', '@id': url },
      publisher: {
        '@type': 'Organization',
        name: siteName,
        url: `${origin}/`,
        logo: { '@type': 'ImageObject', url: logoAddress(origin), width: 512, height: 512 },
      },
    })}`;
  const date = html`<time datetime="${published}">${writtenDate(item.jc_create_time)}</time>`;
  const view = html`${writtenHeader(false)}${note ?? ''}
    <article class="fv-article">
      ${
        item.image
          ? html`<div class="fv-article-picture">
              ${newsPicture(origin, item.image, { sizes: '100vw', alt: title, eager: true, width: 640, height: 360, saveData })}
            </div>`
          : ''
      }
      <div class="fv-article-text">
        <h1>${title}</h1>
        <div class="fv-article-body">${sanitisedMarkup(item.content)}</div>
        <div class="fv-article-date">${date}</div>
      </div>
    </article>`;
  return { kind: 'article', head, view, answers: { [newsAddress(articleParams(item.id))]: body } };
}

/**
 * The page of an address that shows nothing: an unknown address, a draft's or an unknown id's.
 * A Persian page saying so with a way home, kept out of search engines, and nothing of any record.
 */
export function missingPage(what: 'article' | 'page' = 'page'): WrittenPage {
  const said = what === 'article' ? 'این خبر در دسترس نیست.' : 'این صفحه پیدا نشد.';
  const head = html`<title>
      ${what === 'article' ? 'خبر پیدا نشد' : 'صفحه پیدا نشد'} — ${siteName}
    </title>
    <meta name="robots" content="noindex" />`;
  const view = html`${writtenHeader(false)}
    <div class="fv-gone">
      <p>${said}</p>
      <p><a href="/">بازگشت به صفحهٔ اول ${siteName}</a></p>
    </div>`;
  return { kind: 'missing', head, view, answers: {} };
}
