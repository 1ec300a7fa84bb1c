/**
 * The content server's origin that a phone build reads from, checked before
 * it is built in: a phone has no origin of its own to fall back on, and the
 * shells allow plain HTTP only to a development server (the Android
 * emulator's host at 10.0.2.2, or the device or simulator itself), so any
 * other address would build an app that can never load its news.
 */

/** Hosts the native projects let the app reach without TLS. */
export const developmentHosts: readonly string[] = ['10.0.2.2', 'localhost', '127.0.0.1'];

/**
 * The origin (scheme, host and port, no trailing slash) of `value`, or an
 * error saying what is wrong with it.
 */
export function contentOrigin(value: string | undefined): { origin: string } | { error: string } {
  const example = 'e.g. CONTENT_ORIGIN=https://news.example npm run cap:sync';
  if (value === undefined || value.trim() === '') {
    return {
      error: `CONTENT_ORIGIN is not set: name the content server the phone app reads (${example})`,
    };
  }
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return { error: `CONTENT_ORIGIN "${value}" is not an address (${example})` };
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    return { error: `CONTENT_ORIGIN "${value}" must start with https:// (${example})` };
  }
  if (url.username || url.password || url.search || url.hash || url.pathname !== '/') {
    return {
      error: `CONTENT_ORIGIN "${value}" must be an origin only: scheme, host and port, no path`,
    };
  }
  if (url.protocol === 'http:' && !developmentHosts.includes(url.hostname)) {
    return {
      error:
        `CONTENT_ORIGIN "${value}" uses plain HTTP, which the phone allows only to a development ` +
        `server (${developmentHosts.join(', ')}): use https://`,
    };
  }
  return { origin: url.origin };
}
