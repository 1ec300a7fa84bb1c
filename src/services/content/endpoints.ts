import { InjectionToken } from '@angular/core';

/**
 * Where the app reads its content. By default everything comes from the origin
 * that serves the app, so the content server works wherever it runs. A phone
 * build, whose pages are served from the phone itself, names the server at
 * build time:
 *
 *   npx ng build --define "CONTENT_ORIGIN='https://news.example'"
 *
 * (scheme and host, no trailing slash; the quotes inside make it a string).
 * The default, an empty string, sits in angular.json's build options.
 */
declare const CONTENT_ORIGIN: string | undefined;

/** The base addresses of the remote services and of the news pictures. */
export interface ContentEndpoints {
  /** News service: search over "News" and "Category". */
  readonly base_url2: string;
  /** Video service: the list of one channel's videos. */
  readonly base_url3: string;
  /** Video service: one video item (ends with "?"). */
  readonly base_url6: string;
  /** League table service. */
  readonly base_url7: string;
  /** The match centre's event streams (ends with "/"). */
  readonly live_url: string;
  /** A draft by its preview link: followed by the story's id, "/" and the link's token. */
  readonly preview_url: string;
  /** Host of the news pictures; a picture path (beginning with "/") is appended directly. */
  readonly image_base_url: string;
}

/** The endpoints of a content server at `origin` (scheme and host). */
export function endpointsAt(origin: string): ContentEndpoints {
  const host = origin.replace(/\/+$/, '');
  return {
    base_url2: `${host}/api/v2/`,
    base_url3: `${host}/api/content/video/list?channel=260`,
    base_url6: `${host}/api/content/video/item?`,
    base_url7: `${host}/v1/gme/league_table/`,
    live_url: `${host}/api/live/`,
    preview_url: `${host}/api/preview/`,
    image_base_url: host,
  };
}

function builtInOrigin(): string {
  return typeof CONTENT_ORIGIN === 'string' && CONTENT_ORIGIN !== ''
    ? CONTENT_ORIGIN
    : globalThis.location.origin;
}

/** The app's endpoints; pages read `image_base_url` from here. */
export const CONTENT_ENDPOINTS = new InjectionToken<ContentEndpoints>('CONTENT_ENDPOINTS', {
  providedIn: 'root',
  factory: () => endpointsAt(builtInOrigin()),
});
