/*
 * Checks the HTML the server writes into the app's host page: the first view, head tags,
 * structured data and embedded answers, plus caching headers and sized pictures. The main suite
 * stores the sample together with hostile records and compares pages with that content, so a test
 * that changes the database puts the content back before the next one runs. Two smaller suites
 * start their own servers, one with a fixed public origin and one with an empty pictures folder.
 * Pages are fetched by injection and parsed by dom, which runs no scripts.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { replaceContent, type NewsRecord } from '../db/content';
import { importContent } from '../db/import-content';
import { buildSampleContent } from '../sample/sample-content';
import { hostileMarkup, hostileText, markupFaults } from './hostile-markup';
import { publishedNewestFirst, seededAt, startServer, type TestServer } from './harness';

// A host page shaped as the build writes it: a title, the app's own inline script, a body.
const appDir = mkdtempSync(join(tmpdir(), 'virtab-app-'));
mkdirSync(join(appDir, 'assets/imgs'), { recursive: true });
writeFileSync(join(appDir, 'assets/imgs/logo.png'), 'the logo');
// The inline script and the name main-AB12CD34.js come back in the expected script lists and the
// preload link below, so they have to change together.
writeFileSync(
  join(appDir, 'index.html'),
  `<!doctype html><html lang="en" dir="ltr"><head><meta charset="utf-8"><title>ویرتاب</title><script>window.hostScript = 1;</script></head><body><app-root></app-root><script src="main-AB12CD34.js" type="module"></script></body></html>`,
);

/**
 * JSDOM runs no page scripts unless asked to, so this only parses. The HTML parser also closes
 * whatever is left open, which is what lets tests read a page cut off at 32 KB.
 */
function dom(page: string): Document {
  return new JSDOM(page).window.document;
}

// Stands outside the suites because two of them serve from this folder.
afterAll(() => rmSync(appDir, { recursive: true, force: true }));

describe('written pages', () => {
  let server: TestServer;
  let content: ReturnType<typeof buildSampleContent>;
  // From the name of a hostile sample to the id of its record; tests use it to open those records,
  // or to steer clear of them.
  let hostileIds: Map<string, number>;
  let draft: NewsRecord;

  beforeAll(async () => {
    server = await startServer('sqlite', { appDir });
    content = buildSampleContent(seededAt);
    hostileIds = new Map();
    // The hostile records copy a published story, so they are served as ordinary articles and
    // share its time and picture.
    const template = content.news.find((n) => n.jc_status === '1')!;
    // Starting one above the highest id keeps the added records from clashing with the sample's:
    // with a highest id of 40 they begin at 41.
    let nextId = Math.max(...content.news.map((n) => n.id)) + 1;
    for (const [name, markup] of [...hostileMarkup, ...hostileText]) {
      // Stored before nextId++ below moves on, so the map and the record get the same id.
      hostileIds.set(name, nextId);
      content.news.push({
        ...template,
        id: nextId++,
        title: markup,
        lead: markup,
        content: markup,
      });
    }
    // Written as they are, past the import's own cleaning: the pages clean again on the way out.
    await server.db.kysely.transaction().execute((trx) => replaceContent(trx, content));
    draft = content.news.find((n) => n.jc_status === '0')!;
  });
  afterAll(async () => {
    await server?.close();
  });

  // The caller's headers are spread last, so a test can replace the host, as the forged Host case
  // does.
  const get = (url: string, headers: Record<string, string> = {}) =>
    server.app.inject({ url, headers: { host: 'localhost:8100', ...headers } });

  it('home carries the ten newest boxes as plain links, the first slide and their answer', async () => {
    const answer = await get('/');
    expect(answer.statusCode).toBe(200);
    const page = dom(answer.body);
    const newest = publishedNewestFirst(content).slice(0, 10);
    const boxes = [...page.querySelectorAll('#first-view .fv-box')];
    // Compares the addresses in order, so it covers the number of boxes as well as newest first.
    expect(boxes.map((b) => b.getAttribute('href'))).toEqual(newest.map((n) => `/news/${n.id}`));
    expect(page.querySelector('.fv-strip')?.getAttribute('href')).toBe(`/news/${newest[0]!.id}`);
    expect(page.querySelector('.fv-title')?.textContent).toBe('جدیدترین‌ها');
    // Each box shows its day and Persian clock time.
    for (const box of boxes)
      expect(box.querySelector('.fv-box-when')?.textContent).toMatch(/[۰-۹]{2}:[۰-۹]{2}/);
    // The answer the app would ask for, under the address it would ask.
    const answers = JSON.parse(page.getElementById('virtab-answers')!.textContent!);
    // The key has to match the app's request character for character, down to the %20 after the
    // colon inside the filter; a differently encoded but equal address would not be found.
    const address =
      '/api/v2/News?%24filter=%7B%22eq%22%3A%7B%22jc_status%22%3A%20%221%22%7D%7D&%24orderby=jc_create_time&%24ordertype=desc&%24top=10&%24skip=0';
    expect(Object.keys(answers)).toEqual([address]);
    // The embedded value is the answer's body as a string, not a parsed object, so it is compared
    // with the very text the API sends.
    expect(answers[address]).toBe((await get(address)).body);
    // The host page's own parts are still there.
    expect(answer.body).toContain('window.hostScript = 1;');
    expect(page.querySelector('app-root')).not.toBeNull();
  });

  it.each([['/'], ['article']])(
    '%s honours Save-Data with the saver copies, and says it varies on it',
    async (which) => {
      // The article's address is worked out inside the test because the table of it.each is built
      // before beforeAll has filled content.
      const url = which === '/' ? '/' : `/news/${publishedNewestFirst(content)[0]!.id}`;
      const srcsets = (body: string) =>
        [...dom(body).querySelectorAll('#first-view [srcset*="/media/"]')].map((e) =>
          e.getAttribute('srcset'),
        );
      const [plain, saving] = await Promise.all([get(url), get(url, { 'save-data': 'on' })]);
      // Both answers need it: a shared cache that stored the plain page without this header could
      // hand it to a visitor with Save-Data on.
      for (const answer of [plain, saving])
        expect(String(answer.headers['vary']).toLowerCase()).toContain('save-data');
      expect(srcsets(plain.body).length).toBeGreaterThan(0);
      // A comma and a space separate candidates in a srcset, so the plain page offers several
      // widths for each picture.
      expect(srcsets(plain.body).every((set) => set!.includes(', '))).toBe(true);
      const saved = srcsets(saving.body);
      // The same count shows that saving swaps the pictures for lighter ones and does not leave
      // some out.
      expect(saved.length).toBe(srcsets(plain.body).length);
      for (const set of saved)
        expect(set).toMatch(/^\S+\/media\/sized\/news\/\w+-240-lite\.(webp|jpg) 240w$/);
      // The view asks for nothing wider; the share tags still name the picture bots fetch.
      expect(dom(saving.body).getElementById('first-view')!.innerHTML).not.toContain('-640.');
    },
  );

  it.each([['/'], ['/news/ID']])(
    '%s names the main script first in its head, from the root, before the answers and the view',
    async (path) => {
      const url = path.replace('ID', String(publishedNewestFirst(content)[0]!.id));
      const { body } = await get(url);
      // Named from the root: the link comes before the page's <base>, so /news/ID would read a
      // bare name as /news/main-….js.
      const preload = body.indexOf('<link rel="modulepreload" href="/main-AB12CD34.js" />');
      // indexOf gives -1 for a missing link, which would pass the two comparisons below, so its
      // presence is settled first.
      expect(preload).toBeGreaterThan(0);
      expect(preload).toBeLessThan(body.indexOf('</head>'));
      expect(preload).toBeLessThan(body.indexOf('id="virtab-answers"'));
    },
  );

  it('"امروز" for today and the Jalali date for other days', async () => {
    const page = dom((await get('/')).body);
    const days = [...page.querySelectorAll('.fv-box-when span:first-child')].map(
      (s) => s.textContent,
    );
    const newest = publishedNewestFirst(content).slice(0, 10);
    // Shifts by 12,600 seconds, the 3.5 hours Tehran is ahead of UTC, and then reads the UTC date.
    // 20:30 UTC is 73,800 seconds into the day; with 12,600 added that is 86,400, so it already
    // counts as the next day.
    const tehranDay = (s: number) => new Date((s + 12_600) * 1000).toISOString().slice(0, 10);
    const today = tehranDay(seededAt.getTime() / 1000);
    newest.forEach((n, i) => {
      // Today means the day of seededAt, not of the machine running the test. Other days have to
      // be a year, month and day in Persian digits.
      if (tehranDay(n.jc_create_time) === today) expect(days[i]).toBe('امروز');
      else expect(days[i]).toMatch(/^[۰-۹]{4}\/[۰-۹]{2}\/[۰-۹]{1,2}$/);
    });
  });

  it('an article carries its picture, headline, body, date and share tags within the first 32 KB', async () => {
    // Hostile records are passed over because their titles are cleaned on the way out, while the
    // checks below expect the stored title unchanged.
    const item = publishedNewestFirst(content).find(
      (n) => n.image && ![...hostileIds.values()].includes(n.id),
    )!;
    const answer = await get(`/news/${item.id}`);
    expect(answer.statusCode).toBe(200);
    const head = answer.body.slice(0, 32 * 1024);
    const early = dom(head);
    // Looks under both attributes, since the og: tags use property while description uses name.
    const meta = (key: string) =>
      early.querySelector(`meta[property="${key}"], meta[name="${key}"]`)?.getAttribute('content');
    // One separator, the app's own, before and after it takes over.
    expect(early.title).toBe(`${item.title} — ویرتاب`);
    // Builds the expected text independently: the parser drops the lead's tags, runs of white
    // space become one space, and the ends are trimmed.
    expect(meta('description')).toBe(
      new JSDOM(`<p>${item.lead}</p>`).window.document.body
        .textContent!.replace(/\s+/g, ' ')
        .trim(),
    );
    expect(early.querySelector('link[rel=canonical]')?.getAttribute('href')).toBe(
      `http://localhost:8100/news/${item.id}`,
    );
    expect(meta('og:type')).toBe('article');
    // The headline alone: og:site_name names the site.
    expect(meta('og:title')).toBe(item.title);
    expect(meta('og:site_name')).toBe('ویرتاب');
    expect(meta('og:description')).toBe(meta('description'));
    // The sample's pictures are 640 wide, under a large preview's 1200: the picture itself.
    expect(meta('og:image')).toBe(`http://localhost:8100${item.image}`);
    expect([meta('og:image:width'), meta('og:image:height')]).toEqual(['640', '360']);
    expect(meta('og:image:type')).toBe('image/jpeg');
    expect(meta('og:image:alt')).toBe(item.title);
    expect(
      early.querySelector('link[rel=alternate][type="application/rss+xml"]')?.getAttribute('href'),
    ).toBe('/feed.xml');
    expect(meta('og:url')).toBe(`http://localhost:8100/news/${item.id}`);
    expect(meta('og:locale')).toBe('fa_IR');
    // The time is written with Tehran's offset; the next line makes sure it is still the same
    // instant as the stored seconds.
    expect(meta('article:published_time')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+03:30$/);
    expect(Date.parse(meta('article:published_time')!) / 1000).toBe(item.jc_create_time);
    expect(meta('twitter:card')).toBe('summary_large_image');
    const page = dom(answer.body);
    expect(page.querySelector('#first-view h1')?.textContent).toBe(item.title);
    const date = page.querySelector('.fv-article-date time');
    expect(date?.textContent).toMatch(/^[۰-۹]{4}\/[۰-۹]{2}\/[۰-۹]{1,2}$/);
    expect(Date.parse(date!.getAttribute('datetime')!) / 1000).toBe(item.jc_create_time);
    const picture = page.querySelector('.fv-article-picture');
    expect(picture?.querySelector('source[type="image/webp"]')?.getAttribute('srcset')).toContain(
      '640w',
    );
    expect(picture?.querySelector('img')?.getAttribute('sizes')).toBe('100vw');
  });

  const fetchers: [string, string][] = [
    ['Telegram', 'TelegramBot (like TwitterBot)'],
    ['WhatsApp', 'WhatsApp/2.23.20.0 A'],
    ['Facebook', 'facebookexternalhit/1.1 (+http://www.facebook.com/externalhit_uatext.php)'],
    ['X', 'Twitterbot/1.0'],
  ];
  it.each(fetchers)(
    'gives %s the preview of an article, a video and home in the first 32 KB',
    async (_, agent) => {
      const story = publishedNewestFirst(content).find(
        (n) => n.image && ![...hostileIds.values()].includes(n.id),
      )!;
      const video = content.videos[0]!;
      // Home has no record of its own, so its preview title is the name of the site.
      for (const [url, title] of [
        [`/news/${story.id}`, story.title],
        [`/videos/${video.id}`, video.title],
        ['/', 'ویرتاب'],
      ] as const) {
        // No cookies, no scripts: what the fetcher reads is the answer's first 32 KB.
        const answer = await get(url, { 'user-agent': agent, accept: 'text/html' });
        expect(answer.statusCode, url).toBe(200);
        const early = dom(answer.body.slice(0, 32 * 1024));
        const meta = (key: string) =>
          early
            .querySelector(`meta[property="${key}"], meta[name="${key}"]`)
            ?.getAttribute('content');
        expect(meta('og:title'), url).toBe(title);
        expect(meta('og:site_name'), url).toBe('ویرتاب');
        expect(meta('og:url'), url).toBe(`http://localhost:8100${url}`);
        expect(meta('og:image:alt'), url).toBe(title);
        expect(meta('twitter:card'), url).toMatch(/^summary/);
        // The URL constructor throws on a relative or missing address, so this also requires
        // og:image to be absolute.
        const image = new URL(meta('og:image')!);
        // Only the path is asked for, since the injected server has no real host. The preview is
        // of use only if the picture it names can be fetched.
        const picture = await get(image.pathname, { 'user-agent': agent });
        expect(picture.statusCode, image.pathname).toBe(200);
        expect(picture.headers['content-type'], image.pathname).toMatch(/^image\//);
      }
    },
  );

  it('writes structured data: NewsArticle, VideoObject, and WebSite with its search', async () => {
    const data = async (url: string) => {
      const scripts = dom((await get(url)).body).querySelectorAll(
        'script[type="application/ld+json"]',
      );
      // Exactly one block per page, so the parse below cannot pick the wrong one.
      expect(scripts, url).toHaveLength(1);
      return JSON.parse(scripts[0]!.textContent!);
    };
    const story = publishedNewestFirst(content).find(
      (n) => n.image && ![...hostileIds.values()].includes(n.id),
    )!;
    const article = await data(`/news/${story.id}`);
    // toMatchObject checks the named fields and lets the page carry others, such as the dates and
    // images looked at below.
    expect(article).toMatchObject({
      '@context': 'https://schema.org',
      '@type': 'NewsArticle',
      headline: story.title,
      inLanguage: 'fa-IR',
      mainEntityOfPage: { '@id': `http://localhost:8100/news/${story.id}` },
      publisher: { name: 'ویرتاب', logo: { url: 'http://localhost:8100/assets/imgs/logo.png' } },
    });
    expect(Date.parse(article.datePublished) / 1000).toBe(story.jc_create_time);
    // An edit can come after publishing but not before it; equal times are fine for a story left
    // unchanged.
    expect(Date.parse(article.dateModified)).toBeGreaterThanOrEqual(
      Date.parse(article.datePublished),
    );
    // Several widths of the picture, and the picture itself.
    expect(article.image).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/-240\.jpg$/),
        expect.stringMatching(/-640\.jpg$/),
        `http://localhost:8100${story.image}`,
      ]),
    );

    const video = content.videos[0]!;
    const clip = await data(`/videos/${video.id}`);
    expect(clip).toMatchObject({ '@type': 'VideoObject', name: video.title });
    expect(clip.thumbnailUrl[0]).toMatch(/^https?:\/\//);
    expect(Date.parse(clip.uploadDate)).toBe(Date.parse(video.date_publish));
    // An ISO 8601 duration in hours, minutes and seconds, for example PT1M30S for 90 seconds.
    expect(clip.duration).toMatch(/^PT(\d+H)?(\d+M)?(\d+S)?$/);

    const site = await data('/');
    expect(site).toMatchObject({
      '@type': 'WebSite',
      name: 'ویرتاب',
      url: 'http://localhost:8100/',
    });
    // The braces are part of the expected text: the placeholder in urlTemplate has to carry the
    // same name as the one in query-input.
    expect(site.potentialAction).toMatchObject({
      '@type': 'SearchAction',
      target: { urlTemplate: 'http://localhost:8100/search?q={search_term_string}' },
      'query-input': 'required name=search_term_string',
    });
  });

  it('draws the headline on the first slide when the newest story has no picture', async () => {
    // A deep copy, so clearing the picture and moving the time leave the shared content as it was
    // for the restore below.
    const changed = structuredClone(content);
    const [latest] = publishedNewestFirst(changed);
    const newest = publishedNewestFirst(changed).find(
      (n) => ![...hostileIds.values()].includes(n.id),
    )!;
    newest.image = '';
    // Sixty seconds past the newest record, hostile ones included, which puts this story on the
    // first slide.
    newest.jc_create_time = latest!.jc_create_time + 60;
    await server.db.kysely.transaction().execute((trx) => replaceContent(trx, changed));
    try {
      const strip = dom((await get('/')).body).querySelector('#first-view .fv-strip')!;
      expect(strip.querySelector('img')).toBeNull();
      expect(strip.querySelector('.fv-strip-headline')?.textContent).toBe(newest.title);
    } finally {
      // Runs even when an expectation fails; otherwise the tests after this one would compare with
      // content that is no longer stored.
      await server.db.kysely.transaction().execute((trx) => replaceContent(trx, content));
    }
  });

  it('home carries the site its own tags', async () => {
    const page = dom((await get('/')).body);
    expect(page.title).toBe('ویرتاب');
    expect(page.querySelector('meta[property="og:type"]')?.getAttribute('content')).toBe('website');
    expect(page.querySelector('meta[property="og:url"]')?.getAttribute('content')).toBe(
      'http://localhost:8100/',
    );
  });

  it.each(hostileMarkup)('runs nothing and leaks no markup from %s', async (name) => {
    const answer = await get(`/news/${hostileIds.get(name)}`);
    expect(answer.statusCode).toBe(200);
    const page = dom(answer.body);
    expect(markupFaults(page.getElementById('first-view')!)).toEqual([]);
    // The head holds only the host page's script and the data block; tags hold plain text.
    const scripts = [...page.querySelectorAll('script')].map(
      (s) => s.getAttribute('src') ?? s.getAttribute('type') ?? s.textContent,
    );
    // An exact list in page order: the structured data and the embedded answers come first, then
    // the host page's two scripts.
    expect(scripts).toEqual([
      'application/ld+json',
      'application/json',
      'window.hostScript = 1;',
      'main-AB12CD34.js',
    ]);
    // The structured data parses, and the headline stays inside its string.
    const data = JSON.parse(page.querySelector('script[type="application/ld+json"]')!.textContent!);
    expect(data['@type']).toBe('NewsArticle');
    // The title passes through two outputs here, and both have to show the same cleaned text.
    expect(data.headline).toBe(
      page.querySelector('meta[property="og:title"]')?.getAttribute('content'),
    );
    expect(page.querySelector('meta[name=description]')?.getAttribute('content')).not.toMatch(/</);
    expect(page.title).not.toMatch(/</);
    // Home writes the same records as boxes (less those whose text rightly reads as markup).
    const home = dom((await get('/')).body).getElementById('first-view')!;
    // These records hold text that looks like markup when shown correctly, and markupFaults would
    // count that as a fault, so their boxes are taken out first.
    for (const [text] of hostileText)
      home.querySelectorAll(`a[href="/news/${hostileIds.get(text)}"]`).forEach((a) => a.remove());
    expect(markupFaults(home)).toEqual([]);
  });

  it.each(hostileText)('keeps %s inside the strings of its tags and data', async (name) => {
    const page = dom((await get(`/news/${hostileIds.get(name)}`)).body);
    // The title as a reader should see it. Written raw into a script block, its first </script>
    // would end the block early and the rest would become live markup.
    const shown = '</script><script>window.ran=1</script><!--خبر';
    const scripts = [...page.querySelectorAll('script')].map(
      (s) => s.getAttribute('src') ?? s.getAttribute('type') ?? 'inline',
    );
    // Four scripts, as on an ordinary article; a title that broke out of its place would add to
    // them.
    expect(scripts).toEqual([
      'application/ld+json',
      'application/json',
      'inline',
      'main-AB12CD34.js',
    ]);
    const data = JSON.parse(page.querySelector('script[type="application/ld+json"]')!.textContent!);
    // The escape used in the data block has to be one that JSON.parse undoes, so that the headline
    // comes back character for character.
    expect(data.headline).toBe(shown);
    expect(page.querySelector('meta[property="og:title"]')?.getAttribute('content')).toBe(shown);
    expect(page.querySelector('#first-view h1')?.textContent).toBe(shown);
  });

  // The addresses are functions because draft is set in beforeAll, after this table has been
  // built. The id past the safe integers is above 9,007,199,254,740,991, beyond which numbers are
  // no longer exact.
  it.each([
    ['a draft', () => `/news/${draft.id}`],
    ['an unknown id', () => '/news/99999999'],
    ['an id that is no number', () => '/news/abc'],
    ['an id past the safe integers', () => '/news/99999999999999999999'],
    ['a zero id', () => '/news/0'],
  ])('answers %s with a Persian 404 and no record text', async (_, url) => {
    const answer = await get(url());
    expect(answer.statusCode).toBe(404);
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    // A draft may be published a moment later, and a stored 404 would go on hiding it.
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.body).toContain('این خبر در دسترس نیست.');
    expect(answer.body).not.toContain(draft.title);
    expect(answer.body).not.toContain(draft.lead);
    // The block is still there but empty, so a script that parses it does not fail and nothing of
    // the draft leaks through it.
    expect(JSON.parse(dom(answer.body).getElementById('virtab-answers')!.textContent!)).toEqual({});
  });

  // A Host that is not allowed is refused outright, while the two forwarded headers are ignored
  // and the page is served as usual.
  it.each([
    ['a forged Host', { host: 'evil.example' }, 400],
    ['a forged X-Forwarded-Host', { 'x-forwarded-host': 'evil.example' }, 200],
    ['a forged Forwarded', { forwarded: 'host=evil.example' }, 200],
  ])('never puts %s into og:image', async (_, headers, status) => {
    const item = publishedNewestFirst(content).find((n) => n.image)!;
    const answer = await get(`/news/${item.id}`, headers);
    expect(answer.statusCode).toBe(status);
    expect(answer.body).not.toContain('evil.example/');
    // The refusal has no article in it, so og:image is looked for only in a served page.
    if (status === 200)
      expect(
        dom(answer.body).querySelector('meta[property="og:image"]')?.getAttribute('content'),
      ).toMatch(/^http:\/\/localhost:8100\//);
  });

  it('answers an unchanged page with 304 and keeps shared caches short', async () => {
    const first = await get('/');
    expect(first.headers['cache-control']).toMatch(/s-maxage=\d+/);
    expect(first.headers['cache-control']).toMatch(/stale-while-revalidate=\d+/);
    const item = publishedNewestFirst(content)[0]!;
    // The home page is a list: the list tag and the stories it shows.
    expect(String(first.headers['surrogate-key']).split(' ')).toEqual(
      expect.arrayContaining(['news-list', `news-${item.id}`]),
    );
    // An exact value: an article is filed under the general tag and its own, not under news-list,
    // so a change to the list alone need not drop it.
    expect((await get(`/news/${item.id}`)).headers['surrogate-key']).toBe(`news news-${item.id}`);
    // A missing story carries no tags, in keeping with its no-store answer.
    expect((await get('/news/99999999')).headers['surrogate-key']).toBeUndefined();
    const etag = String(first.headers['etag']);
    expect((await get('/', { 'if-none-match': etag })).statusCode).toBe(304);
    const coded = await get('/', { 'accept-encoding': 'br' });
    expect(coded.headers['content-encoding']).toBe('br');
    // The compressed answer is validated with the ETag it came with, under the same
    // accept-encoding, as a browser would do it.
    expect(
      (await get('/', { 'if-none-match': String(coded.headers['etag']), 'accept-encoding': 'br' }))
        .statusCode,
    ).toBe(304);
  });

  it('shows an import on the next visit', async () => {
    const before = await get('/');
    const changed = buildSampleContent(seededAt);
    const newest = publishedNewestFirst(changed)[0]!;
    // The lead is a text that appears nowhere in the earlier content, so finding it proves the
    // page was written anew.
    newest.lead = 'خبر تازهٔ پس از ورود';
    await importContent(server.db, changed);
    // Sends the ETag from before the import: a 304 here would leave the visitor with the old page.
    const after = await get('/', { 'if-none-match': String(before.headers['etag']) });
    expect(after.statusCode).toBe(200);
    expect(after.body).toContain('خبر تازهٔ پس از ورود');
    // Puts back the content with the hostile records, which the import replaced.
    await server.db.kysely.transaction().execute((trx) => replaceContent(trx, content));
  });
});

describe('written pages behind a public origin', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer('sqlite', {
      appDir,
      publicOrigin: 'https://virtab.example',
      allowedHosts: ['localhost', 'virtab.example'],
      trustProxy: ['127.0.0.1'],
    });
  });
  afterAll(() => server?.close());

  it.each([
    ['the allowed Host', { host: 'localhost' }],
    [
      'a forwarded host and scheme',
      { host: 'localhost', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'http' },
    ],
  ])('builds og:image from the public origin with %s', async (_, headers) => {
    const id = publishedNewestFirst(server.content).find((n) => n.image)!.id;
    const answer = await server.app.inject({ url: `/news/${id}`, headers });
    expect(answer.statusCode).toBe(200);
    const page = dom(answer.body);
    // The scheme has to be https although one case forwards http, because it comes from
    // publicOrigin and not from the request.
    expect(page.querySelector('meta[property="og:image"]')?.getAttribute('content')).toMatch(
      /^https:\/\/virtab\.example\/media\//,
    );
    expect(answer.body).not.toContain('evil.example');
  });
});

describe('picture variants over HTTP', () => {
  let server: TestServer;
  // A fresh folder, so no sized picture is left over from another run and the first request has to
  // make its own.
  const picturesDir = mkdtempSync(join(tmpdir(), 'virtab-pictures-'));
  beforeAll(async () => {
    server = await startServer('sqlite', { picturesDir });
  });
  afterAll(async () => {
    await server?.close();
    rmSync(picturesDir, { recursive: true, force: true });
  });

  it('makes a missing variant on first request and validates it afterwards', async () => {
    const first = await server.app.inject('/media/sized/news/2-360.webp');
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/webp');
    // The ETag from the request that made the file has to hold for the next one too, now that the
    // file exists.
    const again = await server.app.inject({
      url: '/media/sized/news/2-360.webp',
      headers: { 'if-none-match': String(first.headers['etag']) },
    });
    expect(again.statusCode).toBe(304);
  });

  it("serves the data saver's copy, smaller than the full one of its width", async () => {
    const [full, lite] = await Promise.all([
      server.app.inject('/media/sized/news/3-240.jpg'),
      server.app.inject('/media/sized/news/3-240-lite.jpg'),
    ]);
    expect(lite.statusCode).toBe(200);
    expect(lite.headers['content-type']).toBe('image/jpeg');
    // Both copies are 240 wide, so the smaller byte count comes from stronger compression and not
    // from fewer pixels.
    expect(lite.rawPayload.length).toBeLessThan(full.rawPayload.length);
  });

  // Each row departs from a valid address in one respect, such as 361 for 360. In the climb out
  // the slashes are encoded as %2F, so they stay inside one path segment until decoded.
  it.each([
    ['a width not made', '/media/sized/news/2-361.webp'],
    ['a format not made', '/media/sized/news/2-360.png'],
    ['a picture that is not there', '/media/sized/news/999-360.webp'],
    ['another folder', '/media/sized/posters/1-360.webp'],
    ['a climb out', '/media/sized/news/..%2F..%2Fpackage-360.webp'],
    ['a saver copy of a width it is not made in', '/media/sized/news/2-640-lite.webp'],
  ])('answers %s with 404 and makes nothing', async (_, url) => {
    expect((await server.app.inject(url)).statusCode).toBe(404);
    // A request for a picture that does not exist must not leave a file behind. The news folder
    // has to exist by now, as readdirSync throws otherwise.
    expect(readdirSync(join(picturesDir, 'news')).some((f) => f.startsWith('999'))).toBe(false);
  });
});
