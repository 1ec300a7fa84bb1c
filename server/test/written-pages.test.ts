import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NewsRecord } from '../db/content';
import { importContent } from '../db/import-content';
import { buildSampleContent } from '../sample/sample-content';
import { publishedNewestFirst, seededAt, startServer, type TestServer } from './harness';

// A host page shaped as the build writes it: a title, the app's own inline script, a body.
const appDir = mkdtempSync(join(tmpdir(), 'virtab-app-'));
writeFileSync(
  join(appDir, 'index.html'),
  `<!doctype html><html lang="en" dir="ltr"><head><meta charset="utf-8"><title>ویرتاب</title><script>window.hostScript = 1;</script></head><body><app-root></app-root><script src="main-AB12CD34.js" type="module"></script></body></html>`,
);

/** Leads, titles and bodies an attacker may store; none may run or show as markup. */
const hostile: [string, string][] = [
  ['a script', '<script>window.ran = 1</script>خبر'],
  ['an event handler', '<img src="/media/news/1.jpg" onerror="window.ran=1">خبر'],
  ['a javascript: link', '<a href="javascript:window.ran=1">خبر</a>'],
  [
    'a javascript: link spelt with a tab and entities',
    '<a href="jav&#x09;ascript&colon;alert(1)">خبر</a>',
  ],
  [
    'an SVG with a handler',
    '<svg><script>window.ran=1</script><a xlink:href="javascript:1">x</a></svg>خبر',
  ],
  ['MathML hiding a script', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>'],
  ['a style that closes early', '<style></style><img src=x onerror=alert(1)>'],
  ['a comment that breaks out', '<!--><img src=x onerror=alert(1)>-->'],
  ['a tag left open', '<p>خبر <b>پررنگ<div onclick="1">'],
  ['a title closing the head', '</title><script>window.ran=1</script>'],
  ['a closing script in text', '</script><script>window.ran=1</script>'],
  ['a data: frame', '<iframe src="data:text/html,<script>1</script>"></iframe>خبر'],
  ['a form', '<form action="https://evil.example"><input name=a></form>خبر'],
  ['a template', '<template><img src=x onerror=alert(1)></template>خبر'],
];

function dom(page: string): Document {
  return new JSDOM(page).window.document;
}

/** Whatever in the written view could run or reach outside it. */
function faults(view: Element): string[] {
  const found: string[] = [];
  for (const el of view.querySelectorAll('*')) {
    const name = el.localName;
    if (
      ['script', 'style', 'iframe', 'svg', 'math', 'form', 'input', 'template', 'object'].includes(
        name,
      )
    )
      found.push(`<${name}>`);
    for (const attr of el.attributes) {
      if (attr.name.startsWith('on')) found.push(`${name}[${attr.name}]`);
      if (/^\s*(javascript|data|vbscript):/i.test([...attr.value].filter((c) => c > ' ').join('')))
        found.push(`${name}[${attr.name}=${attr.value}]`);
    }
  }
  // Markup shown as text is a leak too.
  if (/<\s*\/?\s*(script|img|svg|math|style|iframe|a\s)/i.test(view.textContent ?? ''))
    found.push('markup in the text');
  return found;
}

afterAll(() => rmSync(appDir, { recursive: true, force: true }));

describe('written pages', () => {
  let server: TestServer;
  let content: ReturnType<typeof buildSampleContent>;
  let hostileIds: Map<string, number>;
  let draft: NewsRecord;

  beforeAll(async () => {
    server = await startServer('sqlite', { appDir });
    content = buildSampleContent(seededAt);
    hostileIds = new Map();
    const template = content.news.find((n) => n.jc_status === '1')!;
    let nextId = Math.max(...content.news.map((n) => n.id)) + 1;
    for (const [name, markup] of hostile) {
      hostileIds.set(name, nextId);
      content.news.push({
        ...template,
        id: nextId++,
        title: markup,
        lead: markup,
        content: markup,
      });
    }
    await importContent(server.db, content);
    draft = content.news.find((n) => n.jc_status === '0')!;
  });
  afterAll(async () => {
    await server?.close();
  });

  const get = (url: string, headers: Record<string, string> = {}) =>
    server.app.inject({ url, headers: { host: 'localhost:8100', ...headers } });

  it('home carries the ten newest boxes as plain links, the first slide and their answer', async () => {
    const answer = await get('/');
    expect(answer.statusCode).toBe(200);
    const page = dom(answer.body);
    const newest = publishedNewestFirst(content).slice(0, 10);
    const boxes = [...page.querySelectorAll('#first-view .fv-box')];
    expect(boxes.map((b) => b.getAttribute('href'))).toEqual(newest.map((n) => `/news/${n.id}`));
    expect(page.querySelector('.fv-strip')?.getAttribute('href')).toBe(`/news/${newest[0]!.id}`);
    expect(page.querySelector('.fv-title')?.textContent).toBe('جدیدترین‌ها');
    // Each box shows its day and Persian clock time.
    for (const box of boxes)
      expect(box.querySelector('.fv-box-when')?.textContent).toMatch(/[۰-۹]{2}:[۰-۹]{2}/);
    // The answer the app would ask for, under the address it would ask.
    const answers = JSON.parse(page.getElementById('virtab-answers')!.textContent!);
    const address =
      '/api/v2/News?%24filter=%7B%22eq%22%3A%7B%22jc_status%22%3A%20%221%22%7D%7D&%24orderby=jc_create_time&%24ordertype=desc&%24top=10&%24skip=0';
    expect(Object.keys(answers)).toEqual([address]);
    expect(answers[address]).toBe((await get(address)).body);
    // The host page's own parts are still there.
    expect(answer.body).toContain('window.hostScript = 1;');
    expect(page.querySelector('app-root')).not.toBeNull();
  });

  it.each([['/'], ['article']])(
    '%s honours Save-Data with the saver copies, and says it varies on it',
    async (which) => {
      const url = which === '/' ? '/' : `/news/${publishedNewestFirst(content)[0]!.id}`;
      const srcsets = (body: string) =>
        [...dom(body).querySelectorAll('#first-view [srcset]')].map((e) =>
          e.getAttribute('srcset'),
        );
      const [plain, saving] = await Promise.all([get(url), get(url, { 'save-data': 'on' })]);
      for (const answer of [plain, saving])
        expect(String(answer.headers['vary']).toLowerCase()).toContain('save-data');
      expect(srcsets(plain.body).length).toBeGreaterThan(0);
      expect(srcsets(plain.body).every((set) => set!.includes(', '))).toBe(true);
      const saved = srcsets(saving.body);
      expect(saved.length).toBe(srcsets(plain.body).length);
      for (const set of saved)
        expect(set).toMatch(/^\S+\/media\/sized\/news\/\w+-240-lite\.(webp|jpg) 240w$/);
      expect(saving.body).not.toContain('-640.');
    },
  );

  it.each([['/'], ['/news/ID']])(
    '%s names the main script first in its head, before the answers and the view',
    async (path) => {
      const url = path.replace('ID', String(publishedNewestFirst(content)[0]!.id));
      const { body } = await get(url);
      const preload = body.indexOf('<link rel="modulepreload" href="main-AB12CD34.js" />');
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
    const tehranDay = (s: number) => new Date((s + 12_600) * 1000).toISOString().slice(0, 10);
    const today = tehranDay(seededAt.getTime() / 1000);
    newest.forEach((n, i) => {
      if (tehranDay(n.jc_create_time) === today) expect(days[i]).toBe('امروز');
      else expect(days[i]).toMatch(/^[۰-۹]{4}\/[۰-۹]{2}\/[۰-۹]{1,2}$/);
    });
  });

  it('an article carries its picture, headline, body, date and share tags within the first 32 KB', async () => {
    const item = publishedNewestFirst(content).find(
      (n) => n.image && ![...hostileIds.values()].includes(n.id),
    )!;
    const answer = await get(`/news/${item.id}`);
    expect(answer.statusCode).toBe(200);
    const head = answer.body.slice(0, 32 * 1024);
    const early = dom(head);
    const meta = (key: string) =>
      early.querySelector(`meta[property="${key}"], meta[name="${key}"]`)?.getAttribute('content');
    expect(early.title).toBe(`${item.title} | ویرتاب`);
    expect(meta('description')).toBe(
      new JSDOM(`<p>${item.lead}</p>`).window.document.body
        .textContent!.replace(/\s+/g, ' ')
        .trim(),
    );
    expect(early.querySelector('link[rel=canonical]')?.getAttribute('href')).toBe(
      `http://localhost:8100/news/${item.id}`,
    );
    expect(meta('og:type')).toBe('article');
    expect(meta('og:title')).toBe(`${item.title} | ویرتاب`);
    expect(meta('og:description')).toBe(meta('description'));
    expect(meta('og:image')).toBe(`http://localhost:8100${item.image}`);
    expect(meta('og:url')).toBe(`http://localhost:8100/news/${item.id}`);
    expect(meta('og:locale')).toBe('fa_IR');
    expect(meta('article:published_time')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+03:30$/);
    expect(Date.parse(meta('article:published_time')!) / 1000).toBe(item.jc_create_time);
    expect(meta('twitter:card')).toBe('summary_large_image');
    const page = dom(answer.body);
    expect(page.querySelector('#first-view h1')?.textContent).toBe(item.title);
    expect(page.querySelector('.fv-article-date')?.textContent).toMatch(
      /^[۰-۹]{4}\/[۰-۹]{2}\/[۰-۹]{1,2}$/,
    );
    const picture = page.querySelector('.fv-article-picture');
    expect(picture?.querySelector('source[type="image/webp"]')?.getAttribute('srcset')).toContain(
      '640w',
    );
    expect(picture?.querySelector('img')?.getAttribute('sizes')).toBe('100vw');
  });

  it('home carries the site its own tags', async () => {
    const page = dom((await get('/')).body);
    expect(page.title).toBe('ویرتاب');
    expect(page.querySelector('meta[property="og:type"]')?.getAttribute('content')).toBe('website');
    expect(page.querySelector('meta[property="og:url"]')?.getAttribute('content')).toBe(
      'http://localhost:8100/',
    );
  });

  it.each(hostile)('runs nothing and leaks no markup from %s', async (name) => {
    const answer = await get(`/news/${hostileIds.get(name)}`);
    expect(answer.statusCode).toBe(200);
    const page = dom(answer.body);
    expect(faults(page.getElementById('first-view')!)).toEqual([]);
    // The head holds only the host page's script and the data block; tags hold plain text.
    const scripts = [...page.querySelectorAll('script')].map(
      (s) => s.getAttribute('src') ?? s.getAttribute('type') ?? s.textContent,
    );
    expect(scripts).toEqual(['application/json', 'window.hostScript = 1;', 'main-AB12CD34.js']);
    expect(page.querySelector('meta[name=description]')?.getAttribute('content')).not.toMatch(/</);
    expect(page.title).not.toMatch(/</);
    // Home writes the same records as boxes.
    expect(faults(dom((await get('/')).body).getElementById('first-view')!)).toEqual([]);
  });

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
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.body).toContain('این خبر در دسترس نیست.');
    expect(answer.body).not.toContain(draft.title);
    expect(answer.body).not.toContain(draft.lead);
    expect(JSON.parse(dom(answer.body).getElementById('virtab-answers')!.textContent!)).toEqual({});
  });

  it.each([
    ['a forged Host', { host: 'evil.example' }, 400],
    ['a forged X-Forwarded-Host', { 'x-forwarded-host': 'evil.example' }, 200],
    ['a forged Forwarded', { forwarded: 'host=evil.example' }, 200],
  ])('never puts %s into og:image', async (_, headers, status) => {
    const item = publishedNewestFirst(content).find((n) => n.image)!;
    const answer = await get(`/news/${item.id}`, headers);
    expect(answer.statusCode).toBe(status);
    expect(answer.body).not.toContain('evil.example/');
    if (status === 200)
      expect(
        dom(answer.body).querySelector('meta[property="og:image"]')?.getAttribute('content'),
      ).toMatch(/^http:\/\/localhost:8100\//);
  });

  it('answers an unchanged page with 304 and keeps shared caches short', async () => {
    const first = await get('/');
    expect(first.headers['cache-control']).toMatch(/s-maxage=\d+/);
    expect(first.headers['cache-control']).toMatch(/stale-while-revalidate=\d+/);
    expect(first.headers['surrogate-key']).toBe('news');
    const item = publishedNewestFirst(content)[0]!;
    expect((await get(`/news/${item.id}`)).headers['surrogate-key']).toBe(`news news-${item.id}`);
    expect((await get('/news/99999999')).headers['surrogate-key']).toBeUndefined();
    const etag = String(first.headers['etag']);
    expect((await get('/', { 'if-none-match': etag })).statusCode).toBe(304);
    const coded = await get('/', { 'accept-encoding': 'br' });
    expect(coded.headers['content-encoding']).toBe('br');
    expect(
      (await get('/', { 'if-none-match': String(coded.headers['etag']), 'accept-encoding': 'br' }))
        .statusCode,
    ).toBe(304);
  });

  it('shows an import on the next visit', async () => {
    const before = await get('/');
    const changed = buildSampleContent(seededAt);
    const newest = publishedNewestFirst(changed)[0]!;
    newest.lead = 'خبر تازهٔ پس از ورود';
    await importContent(server.db, changed);
    const after = await get('/', { 'if-none-match': String(before.headers['etag']) });
    expect(after.statusCode).toBe(200);
    expect(after.body).toContain('خبر تازهٔ پس از ورود');
    await importContent(server.db, content);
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
    expect(page.querySelector('meta[property="og:image"]')?.getAttribute('content')).toMatch(
      /^https:\/\/virtab\.example\/media\//,
    );
    expect(answer.body).not.toContain('evil.example');
  });
});

describe('picture variants over HTTP', () => {
  let server: TestServer;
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
    expect(lite.rawPayload.length).toBeLessThan(full.rawPayload.length);
  });

  it.each([
    ['a width not made', '/media/sized/news/2-361.webp'],
    ['a format not made', '/media/sized/news/2-360.png'],
    ['a picture that is not there', '/media/sized/news/999-360.webp'],
    ['another folder', '/media/sized/posters/1-360.webp'],
    ['a climb out', '/media/sized/news/..%2F..%2Fpackage-360.webp'],
    ['a saver copy of a width it is not made in', '/media/sized/news/2-640-lite.webp'],
  ])('answers %s with 404 and makes nothing', async (_, url) => {
    expect((await server.app.inject(url)).statusCode).toBe(404);
    expect(readdirSync(join(picturesDir, 'news')).some((f) => f.startsWith('999'))).toBe(false);
  });
});
