import { html } from '../pages/html';
import { w3cTime, xmlDocument } from './xml';

const sitemapNamespace = 'http://www.sitemaps.org/schemas/sitemap/0.9';
const newsNamespace = 'http://www.google.com/schemas/sitemap-news/0.9';

/** Most addresses one sitemap may hold. */
export const sitemapLength = 50_000;

/** How far back the news sitemap reaches, and the most stories it may hold. */
export const newsSitemapSeconds = 48 * 3600;
export const newsSitemapLength = 1000;

export interface SitemapEntry {
  loc: string;
  /** Unix seconds. */
  lastmod?: number;
}

/** The sitemap index: one entry per sitemap. */
export function sitemapIndex(sitemaps: readonly SitemapEntry[]): string {
  return xmlDocument(
    html`<sitemapindex xmlns="${sitemapNamespace}">
      ${sitemaps.map(
        (s) =>
          html`<sitemap
            ><loc>${s.loc}</loc>${
              s.lastmod ? html`<lastmod>${w3cTime(s.lastmod)}</lastmod>` : ''
            }</sitemap
          > `,
      )}</sitemapindex
    > `,
  );
}

/** One sitemap of page addresses. */
export function urlSet(urls: readonly SitemapEntry[]): string {
  return xmlDocument(
    html`<urlset xmlns="${sitemapNamespace}">
      ${urls.map(
        (u) =>
          html`<url
            ><loc>${u.loc}</loc>${
              u.lastmod ? html`<lastmod>${w3cTime(u.lastmod)}</lastmod>` : ''
            }</url
          > `,
      )}</urlset
    > `,
  );
}

export interface NewsSitemapEntry {
  loc: string;
  title: string;
  /** Unix seconds. */
  published: number;
}

/** The news sitemap: the last two days' stories, with the publication that carries them. */
export function newsSitemap(publication: string, stories: readonly NewsSitemapEntry[]): string {
  return xmlDocument(
    html`<urlset xmlns="${sitemapNamespace}" xmlns:news="${newsNamespace}">
      ${stories.map(
        (s) =>
          html`<url
            ><loc>${s.loc}</loc
            ><news:news
              ><news:publication
                ><news:name>${publication}</news:name
                ><news:language>fa</news:language></news:publication
              ><news:publication_date>${w3cTime(s.published)}</news:publication_date
              ><news:title>${s.title}</news:title></news:news
            ></url
          > `,
      )}</urlset
    > `,
  );
}

/** What crawlers may read: everything but the newsroom and search results. */
export function robotsText(origin: string): string {
  return [
    'User-agent: *',
    'Disallow: /api/newsroom/',
    'Disallow: /newsroom/',
    'Disallow: /search',
    'Disallow: /api/v2/search',
    '',
    `Sitemap: ${origin}/sitemap.xml`,
    '',
  ].join('\n');
}
