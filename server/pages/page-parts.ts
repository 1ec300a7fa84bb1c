import type { PictureFacts } from '../pictures/picture-facts';
import { pictureSrcset } from '../pictures/picture-variants';
import { html, jsonInScript, type Markup } from './html';

/** Site-wide texts of the written pages. */
export const siteName = 'ویرتاب';
export const siteDescription = 'تازه‌ترین اخبار فوتبال ایران و جهان، ویدیوها و جدول لیگ برتر';

/**
 * A news picture as the app shows it: WebP variants where the browser takes them, JPEG ones
 * otherwise, the browser picking the width by `sizes`; a picture with no variants (stored as a
 * full address elsewhere) as it is.
 */
export function newsPicture(
  origin: string,
  image: string,
  {
    sizes,
    alt,
    eager,
    width,
    height,
    saveData = false,
  }: {
    sizes: string;
    alt: string;
    eager: boolean;
    width: number;
    height: number;
    /** The reader's browser asks for less data: the data saver's copy alone. */
    saveData?: boolean;
  },
): Markup {
  const src = image.startsWith('/') ? origin + image : image;
  const webp = pictureSrcset(origin, image, 'webp', saveData);
  const jpeg = pictureSrcset(origin, image, 'jpg', saveData);
  const loading = eager ? 'eager' : 'lazy';
  const priority = eager ? 'high' : 'auto';
  return html`<picture
    >${webp ? html`<source type="image/webp" srcset="${webp}" sizes="${sizes}" />` : ''}<img
      src="${src}"
      ${jpeg ? html` srcset="${jpeg}" sizes="${sizes}"` : ''}
      alt="${alt}"
      width="${width}"
      height="${height}"
      loading="${loading}"
      fetchpriority="${priority}"
      decoding="async"
  /></picture>`;
}

/** The header bar: the wordmark on home, a way back to home on other pages. */
export function writtenHeader(home: boolean): Markup {
  // The menu needs the app; until it runs, its button is drawn where it will be.
  const start = home
    ? html`<span class="fv-menu" aria-hidden="true"><i></i><i></i><i></i></span>`
    : html`<a class="fv-back" href="/" aria-label="بازگشت">→</a>`;
  // The app's wordmark: its light lettering on a dark system.
  const logo = html`<picture
    ><source media="(prefers-color-scheme: dark)" srcset="/assets/imgs/logo-mini-dark.png" />
    <img src="/assets/imgs/logo-mini.png" alt="${siteName}" width="96" height="32"
  /></picture>`;
  return html`<header class="fv-header">
    ${start}<a href="/" aria-label="${siteName}">${logo}</a>
  </header>`;
}

/**
 * The browser's title of a page: its own title, then the site's name, with the separator the
 * app's document title uses, so the tab reads the same before and after the app takes over.
 */
export function pageTitle(own: string): string {
  return own ? `${own} — ${siteName}` : siteName;
}

/** The site's feed, and a category's where the page shows one, for feed readers to find. */
export function feedLinks(category?: { id: number; title: string }): Markup {
  return html`<link
      rel="alternate"
      type="application/rss+xml"
      title="${siteName}"
      href="/feed.xml"
    />${
      category
        ? html`<link
            rel="alternate"
            type="application/rss+xml"
            title="${pageTitle(category.title)}"
            href="/categories/${category.id}/feed.xml"
          />`
        : ''
    }`;
}

/** The site's logo, as previews and structured data name it. */
export function logoAddress(origin: string): string {
  return `${origin}/assets/imgs/logo.png`;
}

/** The picture of a link preview, with its size and type where they are known. */
export function previewImageTags(picture: PictureFacts, alt: string): Markup {
  return html`<meta property="og:image" content="${picture.url}" />
    ${picture.type ? html`<meta property="og:image:type" content="${picture.type}" />` : ''}
    ${picture.width ? html`<meta property="og:image:width" content="${picture.width}" />` : ''}
    ${picture.height ? html`<meta property="og:image:height" content="${picture.height}" />` : ''}
    <meta property="og:image:alt" content="${alt}" />
    <meta name="twitter:image" content="${picture.url}" />
    <meta name="twitter:image:alt" content="${alt}" />`;
}

/**
 * Structured data for search engines. Written as JSON with no "<" left in it, as the answers
 * are, so no text of it (a hostile headline) can close the script element.
 */
export function structuredData(value: Record<string, unknown>): Markup {
  return html`<script type="application/ld+json">
    ${jsonInScript({ '@context': 'https://schema.org', ...value })}
  </script>`;
}

/** The meta tags every written page carries; `title` is the page's own (a headline alone). */
export function commonHead({
  title,
  description,
  url,
  category,
}: {
  title: string;
  description: string;
  url: string;
  category?: { id: number; title: string };
}): Markup {
  return html`<title>${pageTitle(title === siteName ? '' : title)}</title>
    <meta name="description" content="${description}" />
    <link rel="canonical" href="${url}" />
    <meta property="og:site_name" content="${siteName}" />
    <meta property="og:title" content="${title}" />
    <meta property="og:description" content="${description}" />
    <meta property="og:url" content="${url}" />
    <meta property="og:locale" content="fa_IR" />
    <meta name="twitter:title" content="${title}" />
    <meta name="twitter:description" content="${description}" />
    ${feedLinks(category)}`;
}
