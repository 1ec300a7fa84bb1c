/**
 * The addresses the app has a page at, as the server must know them to answer a page request: an
 * address on this list gets the app, any other a 404 with the Persian not-found page, so that no
 * crawler indexes an empty app and no reader is left at one. One line per address; `:id` stands
 * for a record's id. The app's own table (src/app/addresses/page-addresses.ts) names the same
 * addresses; a new page is added to both. A draft's preview (`/preview/:id/:token`), which the
 * app's table names too, has its own route beside the newsroom's preview links.
 */
export const appAddresses: readonly string[] = [
  '/',
  '/news/:id',
  '/categories',
  '/categories/:id',
  '/videos',
  '/videos/:id',
  '/league',
  '/about',
  '/saved',
  '/search',
  '/matches',
  '/matches/:id',
  '/teams/:id',
];

/** Ids as the services write them: whole numbers from 1, no leading zero. */
export const idPattern = /^[1-9]\d{0,15}$/;

/** Whether `text` is an id an address may carry. */
export function isId(text: string): boolean {
  return idPattern.test(text) && Number.isSafeInteger(Number(text));
}

/**
 * Path prefixes of the services and of files: a miss there is a 404 in JSON, never a page, which
 * a script or a picture would take for garbage.
 */
const servicePrefixes = ['/api/', '/media/', '/v1/', '/.well-known/', '/assets/'];

/** The path of a request's address, without its query. */
export function pathOf(url: string): string {
  return url.split('?')[0]!;
}

/**
 * Whether a request that matched no route asks for a page (`/news/12`, `/nonexistent`) rather
 * than a file or a service: a GET or HEAD of a path outside the services whose last part names
 * no file.
 */
export function isPageRequest(method: string, url: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  const path = pathOf(url);
  if (servicePrefixes.some((prefix) => path.startsWith(prefix))) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/** Whether `path` is one of the app's addresses (a trailing slash allowed, as the router allows). */
export function isAppAddress(path: string): boolean {
  const given = path.length > 1 ? path.replace(/\/$/, '') : path;
  return appAddresses.some((line) => {
    const [head, tail] = line.split(':id');
    if (tail === undefined) return given === head;
    if (!given.startsWith(head!) || !given.endsWith(tail)) return false;
    return isId(given.slice(head!.length, given.length - tail.length));
  });
}
