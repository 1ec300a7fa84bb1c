/*
 * Writes only the head tags of a category's page. View and answers stay empty, so the host page
 * puts its no-script notice in the body and the app draws the screen.
 */
import { html } from './html';
import type { WrittenPage } from './host-page';
import { commonHead, logoAddress, previewImageTags, siteName } from './page-parts';
import { plainText } from '../markup/outgoing';

/** A category's address: its name in the title, and its own feed beside the site's. */
export function categoryPage(origin: string, category: { id: number; title: string }): WrittenPage {
  // A title with no plain text left falls back to the site's name, in the description too.
  const title = plainText(category.title, 200) || siteName;
  const head = html`${commonHead({
      title,
      description: `تازه‌ترین خبرهای ${title} در ${siteName}`,
      url: `${origin}/categories/${category.id}`,
      category: { id: category.id, title },
    })}
    <meta property="og:type" content="website" />
    ${previewImageTags({ url: logoAddress(origin), width: 512, height: 512, type: 'image/png' }, siteName)}
    <meta name="twitter:card" content="summary" />`;
  return { kind: 'page', head, view: html``, answers: {} };
}
