import { html } from './html';
import type { WrittenPage } from './host-page';
import { articleParams, newsAddress, type WrittenNews } from './page-answers';
import { commonHead, newsPicture, siteName, writtenHeader } from './page-parts';
import { plainText, sanitisedMarkup } from './sanitise';
import { isoTime, writtenDate } from './written-dates';

/** One article as the server writes it, with the tags a messenger reads for its preview. */
export function articlePage(
  origin: string,
  item: WrittenNews,
  body: string,
  { saveData = false }: { saveData?: boolean } = {},
): WrittenPage {
  const url = `${origin}/news/${item.id}`;
  const title = plainText(item.title, 200) || siteName;
  const description = plainText(item.lead);
  const image = item.image
    ? item.image.startsWith('/')
      ? origin + item.image
      : item.image
    : `${origin}/assets/imgs/logo.png`;
  const head = html`${commonHead({ title: `${title} | ${siteName}`, description, url })}
    <meta property="og:type" content="article" />
    <meta property="og:image" content="${image}" />
    <meta property="article:published_time" content="${isoTime(item.jc_create_time)}" />
    <meta name="twitter:card" content="summary_large_image" />`;
  const view = html`${writtenHeader(false)}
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
        <div class="fv-article-date">${writtenDate(item.jc_create_time)}</div>
      </div>
    </article>`;
  return { kind: 'article', head, view, answers: { [newsAddress(articleParams(item.id))]: body } };
}

/** A draft's or an unknown id's address: a Persian page saying so, and nothing of any record. */
export function missingArticlePage(): WrittenPage {
  const head = html`<title>خبر پیدا نشد | ${siteName}</title>
    <meta name="robots" content="noindex" />`;
  const view = html`${writtenHeader(false)}
    <div class="fv-gone">
      <p>این خبر در دسترس نیست.</p>
      <p><a href="/">بازگشت به صفحهٔ اول ${siteName}</a></p>
    </div>`;
  return { kind: 'missing', head, view, answers: {} };
}
