import { w3cTime, xml, xmlDocument } from './xml';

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
  const entries = sitemaps.map((s) => xml`<sitemap><loc>${s.loc}</loc>${lastmod(s)}</sitemap>\n`);
  return xmlDocument(xml`<sitemapindex xmlns="${sitemapNamespace}">\n${entries}</sitemapindex>\n`);
}

/** One sitemap of page addresses. */
export function urlSet(urls: readonly SitemapEntry[]): string {
  const entries = urls.map((u) => xml`<url><loc>${u.loc}</loc>${lastmod(u)}</url>\n`);
  return xmlDocument(xml`<urlset xmlns="${sitemapNamespace}">\n${entries}</urlset>\n`);
}

function lastmod(entry: SitemapEntry) {
  return entry.lastmod ? xml`<lastmod>${w3cTime(entry.lastmod)}</lastmod>` : '';
}

export interface NewsSitemapEntry {
  loc: string;
  title: string;
  /** Unix seconds. */
  published: number;
}

/** The news sitemap: the last two days' stories, with the publication that carries them. */
export function newsSitemap(publication: string, stories: readonly NewsSitemapEntry[]): string {
  const entries = stories.map(
    (s) =>
      xml`<url><loc>${s.loc}</loc><news:news><news:publication><news:name>${publication}</news:name><news:language>fa</news:language></news:publication><news:publication_date>${w3cTime(s.published)}</news:publication_date><news:title>${s.title}</news:title></news:news></url>\n`,
  );
  return xmlDocument(
    xml`<urlset xmlns="${sitemapNamespace}" xmlns:news="${newsNamespace}">\n${entries}</urlset>\n`,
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
