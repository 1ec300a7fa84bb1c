import { addressOf, pageAt, tabAddress, type PagePlace } from './page-addresses';

describe('page addresses', () => {
  // Each page, its number, its address, and where an address opened directly puts it.
  const PAGES: [page: string, id: number | undefined, path: string, place: PagePlace][] = [
    ['page-home', undefined, '/', { tab: 'home' }],
    ['page-categorys', undefined, '/categories', { tab: 'apps' }],
    ['page-categorys', 4, '/categories/4', { tab: 'apps' }],
    ['page-videos', undefined, '/videos', { tab: 'videocam' }],
    ['page-newsDetail', 12, '/news/12', { over: 'home' }],
    ['page-video', 3, '/videos/3', { over: 'videocam' }],
    ['page-tableLeague', undefined, '/league', { root: true }],
    ['page-contactUs', undefined, '/about', { root: true }],
    ['page-saved', undefined, '/saved', { root: true }],
    ['page-search', undefined, '/search', { over: 'home' }],
  ];

  it.each(PAGES)('%s %s is at %s, and %s names it back', (page, id, path, place) => {
    expect(addressOf({ page, id })).toBe(path);
    expect(pageAt(path)).toMatchObject(id === undefined ? { page, place } : { page, id, place });
  });

  it.each([
    // Browsers give an element's tag in capitals, the DOM's localName in small letters.
    [{ page: 'PAGE-NEWSDETAIL', id: 12 }, '/news/12'],
    [{ page: 'page-newsdetail', id: 12 }, '/news/12'],
    // All news is category 0, which has the category page's plain address.
    [{ page: 'page-categorys', id: 0 }, '/categories'],
    // A number on a page whose address carries none changes nothing.
    [{ page: 'page-home', id: 7 }, '/'],
    // An article with no usable id has no address rather than a wrong one.
    [{ page: 'page-newsDetail' }, undefined],
    [{ page: 'page-newsDetail', id: 0 }, undefined],
    [{ page: 'page-newsDetail', id: 1.5 }, undefined],
    [{ page: 'page-newsDetail', id: -3 }, undefined],
    [{ page: 'page-tabs' }, undefined],
  ])('writes %j as %s', (ref, path) => {
    expect(addressOf(ref)).toBe(path);
  });

  it.each([
    ['/search?q=%D9%BE%D8%B1%D8%B3%D9%BE%D9%88%D9%84%DB%8C%D8%B3', { page: 'page-search' }],
    ['/news/12?utm_source=telegram', { page: 'page-newsDetail', id: 12 }],
    ['/news/12/', { page: 'page-newsDetail', id: 12 }],
    ['/categories/', { page: 'page-categorys' }],
    ['/videos/9007199254740991', { page: 'page-video', id: 9007199254740991 }],
  ])('reads %s as %j', (path, page) => {
    expect(pageAt(path)).toMatchObject(page);
  });

  it.each([
    '/news',
    '/news/',
    '/news/abc',
    '/news/0',
    '/news/007',
    '/news/12/extra',
    '/news/-1',
    '/news/1e3',
    '/news/12.5',
    '/news/99999999999999999',
    '/NEWS/12',
    '/league/1',
    '/index.html',
    '//news/12',
    '',
  ])('names no page at %j', (path) => {
    expect(pageAt(path)).toBeUndefined();
  });

  // A preview link's address is the article page's too, with the link's token: the address the
  // history keeps for it must be that one, never the published article's.
  const token = 'AbCdEfGhIjKlMnOp.1767400000.abc-_DEF';
  it.each([
    [{ page: 'page-newsDetail', id: 12, token }, `/preview/12/${token}`],
    [{ page: 'PAGE-NEWSDETAIL', id: 12, token }, `/preview/12/${token}`],
    [{ page: 'page-newsDetail', token }, undefined],
    [{ page: 'page-newsDetail', id: 12, token: 'a/b' }, undefined],
    [{ page: 'page-newsDetail', id: 12, token: '' }, undefined],
    [{ page: 'page-video', id: 3, token }, undefined],
  ])('writes the preview %j as %s', (ref, path) => {
    expect(addressOf(ref)).toBe(path);
  });

  it.each([
    [`/preview/12/${token}`, { page: 'page-newsDetail', id: 12, token, place: { over: 'home' } }],
    [`/preview/12/${token}/`, { page: 'page-newsDetail', id: 12, token }],
    [`/preview/12/${token}?x=1`, { page: 'page-newsDetail', id: 12, token }],
  ])('reads the preview %s as %j', (path, page) => {
    expect(pageAt(path)).toMatchObject(page);
  });

  it.each([
    '/preview',
    '/preview/12',
    '/preview/12/',
    `/preview/0/${token}`,
    `/preview/abc/${token}`,
    `/preview/12/${token}/more`,
    '/preview/12/a%2Fb',
    `/preview/${token}`,
  ])('names no preview at %j', (path) => {
    expect(pageAt(path)).toBeUndefined();
  });

  it('gives a published article no token, and its address no preview', () => {
    expect(pageAt('/news/12')).not.toHaveProperty('token');
    expect(addressOf({ page: 'page-newsDetail', id: 12 })).toBe('/news/12');
  });

  it('brings the code of every page an address opens itself; tab roots come with their tab', () => {
    for (const [page, , path] of PAGES) {
      const at = pageAt(path)!;
      expect(typeof at.load, page).toBe('tab' in at.place ? 'undefined' : 'function');
    }
  });

  it.each([
    ['home', '/'],
    ['apps', '/categories'],
    ['videocam', '/videos'],
  ] as const)('gives the %s tab the address %s', (tab, path) => {
    expect(tabAddress(tab)).toBe(path);
  });
});
