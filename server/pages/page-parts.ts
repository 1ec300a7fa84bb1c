import { pictureSrcset } from '../pictures/picture-variants';
import { html, type Markup } from './html';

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
  const logo = html`<img
    src="/assets/imgs/logo-mini.png"
    alt="${siteName}"
    width="96"
    height="32"
  />`;
  return html`<header class="fv-header">
    ${start}<a href="/" aria-label="${siteName}">${logo}</a>
  </header>`;
}

/** The meta tags every written page carries. */
export function commonHead({
  title,
  description,
  url,
}: {
  title: string;
  description: string;
  url: string;
}): Markup {
  return html`<title>${title}</title>
    <meta name="description" content="${description}" />
    <link rel="canonical" href="${url}" />
    <meta property="og:site_name" content="${siteName}" />
    <meta property="og:title" content="${title}" />
    <meta property="og:description" content="${description}" />
    <meta property="og:url" content="${url}" />
    <meta property="og:locale" content="fa_IR" />`;
}
