/*
 * Turns a list of news records into the written home page: head tags, a first view readable before
 * the app starts, and the answer the app takes over. The records feed the strip and the boxes,
 * while `body` passes through unread, so the caller must hand over records and body from the same
 * answer. Nothing is fetched here.
 */
import { html } from './html';
import type { WrittenPage } from './host-page';
import { newsAddress, firstPageParams, type WrittenNews } from './page-answers';
import {
  commonHead,
  logoAddress,
  newsPicture,
  previewImageTags,
  siteDescription,
  siteName,
  structuredData,
  writtenHeader,
} from './page-parts';
import { plainText, sanitisedMarkup } from '../markup/outgoing';
import { isoTime, writtenClockTime, writtenDay } from './written-dates';

/**
 * Home as the server writes it: the strip's first slide and the ten newest boxes, each a plain
 * link to its article, so a tap before the app has started opens it.
 */
export function homePage(
  origin: string,
  news: WrittenNews[],
  body: string,
  now: Date,
  { saveData = false }: { saveData?: boolean } = {},
): WrittenPage {
  // Undefined for an empty list: the strip is then left out, and the heading stands over no boxes.
  const first = news[0];
  // `{search_term_string}` has no dollar sign, so it stays in the address as literal text; its
  // name must match the one in `query-input`.
  const head = html`${commonHead({ title: siteName, description: siteDescription, url: `${origin}/` })}
    <meta property="og:type" content="website" />
    ${previewImageTags({ url: logoAddress(origin), width: 512, height: 512, type: 'image/png' }, siteName)}
    <meta name="twitter:card" content="summary" />
    ${structuredData({
      '@type': 'WebSite',
      name: siteName,
      url: `${origin}/`,
      inLanguage: 'fa-IR',
      potentialAction: {
        '@type': 'SearchAction',
        target: { '@type': 'EntryPoint', urlTemplate: `${origin}/search?q={search_term_string}` },
        'query-input': 'required name=search_term_string',
      },
    })}`;
  // The first record gets a box as well as the strip, and the list is not cut here, so its length
  // is the caller's to limit. Indexes 0 to 3 load their pictures eagerly: of ten boxes, the last
  // six do not.
  const boxes = news.map(
    (item, i) =>
      html`<a class="fv-box" href="/news/${item.id}"
        ><div class="fv-box-picture">
          ${item.image ? newsPicture(origin, item.image, { sizes: '112px', alt: item.title, eager: i < 4, width: 112, height: 84, saveData }) : ''}
        </div>
        <div class="fv-box-text">
          <div class="fv-box-lead"><span>${sanitisedMarkup(item.lead)}</span><span>...</span></div>
          <div class="fv-box-when">
            <time datetime="${isoTime(item.jc_create_time)}"
              ><span>${writtenDay(item.jc_create_time, now)}</span><i aria-hidden="true">◷</i
              ><span>${writtenClockTime(item.jc_create_time)}</span></time
            >
          </div>
        </div></a
      >`,
  );
  // The link's `aria-label` already speaks the title, so the picture's `alt` is empty and the
  // headline is hidden from screen readers.
  const view = html`${writtenHeader(true)}
    <main>
      ${
        first
          ? html`<a class="fv-strip" href="/news/${first.id}" aria-label="${first.title}"
              >${
                first.image
                  ? newsPicture(origin, first.image, {
                      sizes: 'calc(100vw - 24px)',
                      alt: '',
                      eager: true,
                      width: 366,
                      height: 206,
                      saveData,
                    })
                  : // As the app's strip: a story without a picture shows its headline.
                    html`<span class="fv-strip-headline" aria-hidden="true"
                      >${plainText(first.title, 200)}</span
                    >`
              }</a
            >`
          : ''
      }
      <h2 class="fv-title">جدیدترین‌ها</h2>
      ${boxes}
    </main>
    <div class="fv-tabs" aria-hidden="true"></div>`;
  // The key must equal the address the app asks for its first page of news, or the app cannot
  // match this body to its request.
  return { kind: 'home', head, view, answers: { [newsAddress(firstPageParams)]: body } };
}
