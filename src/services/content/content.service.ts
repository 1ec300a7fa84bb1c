import {
  HttpClient,
  HttpErrorResponse,
  HttpHeaders,
  HttpParameterCodec,
  HttpParams,
} from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { ConnectionWatch } from '../connection/connection-watch';
import { ResponseCache, type SeenAnswer } from '../response-cache/response-cache';
import { EARLY_ANSWERS } from './early-answers';
import { CONTENT_ENDPOINTS } from './endpoints';
import type { SearchParams, SearchPath } from './records';

/**
 * Escapes every character that has a meaning in a query string. Angular's
 * default codec leaves some of them (such as "=", "," and "?") as they are,
 * which servers may read differently; this way the news service receives keys
 * and values exactly as the page wrote them.
 */
const exactCodec: HttpParameterCodec = {
  encodeKey: encodeURIComponent,
  encodeValue: encodeURIComponent,
  decodeKey: decodeURIComponent,
  decodeValue: decodeURIComponent,
};

const jsonHeaders = new HttpHeaders({ 'Content-Type': 'application/json' });

/** A body that is not JSON, or, where a record is expected, not a JSON array or object. */
export class UnreadableAnswer extends Error {
  constructor(readonly url: string) {
    super(`The answer of ${url} is not a JSON array or object`);
    this.name = 'UnreadableAnswer';
  }
}

/** A successful answer to a list read whose JSON is not a list. */
export class NotAList extends Error {
  constructor(readonly url: string) {
    super(`The answer of ${url} is not a JSON array`);
    this.name = 'NotAList';
  }
}

/**
 * A read the server refused or never answered. It names the address and the
 * status in its message, so a reader's console says what failed rather than
 * the minified name of the HTTP client's class. `error` is the answer's body,
 * as the HTTP client gave it.
 */
export class ReadFailed extends Error {
  readonly url: string;
  readonly status: number;
  readonly error: unknown;

  constructor(url: string, response: HttpErrorResponse) {
    const outcome =
      response.status === 0
        ? 'got no answer (offline, or the server is unreachable)'
        : `answered ${response.status} ${response.statusText}`.trimEnd();
    super(`GET ${url} ${outcome}`);
    this.name = 'ReadFailed';
    this.url = url;
    this.status = response.status;
    this.error = response.error;
  }
}

/**
 * The one way the pages read remote content. Every request but the video item
 * and a draft's preview goes through the response cache; every answer is delivered as parsed JSON.
 *
 * The news search, the video list and the league table always answer a list.
 * A 200 whose JSON is anything else (an object, a text, a number) fails like
 * a 500 does, before the cache sees it: the pages iterate what they receive,
 * and a stored object would break them for the whole hour.
 */
@Injectable({ providedIn: 'root' })
export class ContentService {
  private readonly http = inject(HttpClient);
  private readonly cache = inject(ResponseCache);
  private readonly endpoints = inject(CONTENT_ENDPOINTS);
  private readonly early = inject(EARLY_ANSWERS);
  private readonly connection = inject(ConnectionWatch);

  /**
   * Searches the news service. Fails with the text of the answer's `error`
   * field, or "Server error".
   */
  search<T>(path: SearchPath, params: SearchParams): Promise<T> {
    const url = this.endpoints.base_url2 + path;
    let query = new HttpParams({ encoder: exactCodec });
    for (const [key, value] of params) {
      query = query.append(key, String(value));
    }
    const key = url + searchKey(params);
    return this.getCache(key, () =>
      this.getList<T>(url, { params: query }).catch((failure: unknown) =>
        this.handleError(failure),
      ),
    );
  }

  /** One page of the video list. */
  getVideoList<T>(page: number, pageSize: number): Promise<T> {
    const url = `${this.endpoints.base_url3}&page=${page}&page_size=${pageSize}`;
    return this.getCache(url, () => this.getList<T>(url, { headers: jsonHeaders }));
  }

  /** One video; always asked anew. Without its random key, the video is found by its id alone. */
  getVideo<T>(random: string | number | undefined, id: string | number): Promise<T> {
    const url =
      random === undefined
        ? `${this.endpoints.base_url6}id=${id}`
        : `${this.endpoints.base_url6}random=${random}&id=${id}`;
    return this.getJson<T>(url, { headers: jsonHeaders });
  }

  /**
   * A draft as its preview link opens it (`NewsItem` fields and its `status`), in a list as the
   * article's own search answers: the draft, or none when the server refuses the link (a 404:
   * expired, revoked or never valid). Always asked anew and never kept, as the video item is: the
   * link may be revoked or the draft changed at any moment, and what it shows is no reader's yet.
   * Any other failure is a ReadFailed, as for every read.
   */
  async getPreview<T>(id: number, token: string): Promise<T[]> {
    const url = `${this.endpoints.preview_url}${id}/${encodeURIComponent(token)}`;
    try {
      return [await this.getJson<T>(url)];
    } catch (failure) {
      if (failure instanceof ReadFailed && failure.status === 404) return [];
      throw failure;
    }
  }

  /** The league standings. */
  getIranLeague<T>(): Promise<T> {
    const url = this.endpoints.base_url7;
    return this.getCache(url, () => this.getList<T>(url));
  }

  /**
   * A JSON object or list of the content server's v2 services at `path`
   * ("matches/12"), kept `ttlSeconds` only: for answers, such as a match's,
   * that go out of date within minutes. Says when it was read and whether it
   * comes from the device because the server could not be reached.
   */
  getFresh<T>(path: string, ttlSeconds: number): Promise<SeenAnswer<T>> {
    const url = this.endpoints.base_url2 + path;
    return this.cache.getOrFetchSeen(url, () => this.getJson<T>(url), ttlSeconds);
  }

  /** The cached answer under `key`, or the answer of `request`. */
  getCache<T>(key: string, request: () => Promise<T>): Promise<T> {
    return this.cache.getOrFetch(key, request);
  }

  /** Logs a failed search and fails with the answer's `error` text or "Server error". */
  handleError(failure: unknown): Promise<never> {
    console.error(failure);
    return Promise.reject(errorText(failure) ?? 'Server error');
  }

  /** A JSON list; any other JSON fails with NotAList. */
  private async getList<T>(url: string, options: RequestOptions = {}): Promise<T> {
    const answer = parseJson(await this.getText(url, options), url);
    if (!Array.isArray(answer)) throw new NotAList(url);
    return answer as T;
  }

  /** A JSON array or object. */
  private async getJson<T>(url: string, options: RequestOptions = {}): Promise<T> {
    const answer = parseJson(await this.getText(url, options), url);
    if (typeof answer !== 'object' || answer === null) throw new UnreadableAnswer(url);
    return answer as T;
  }

  private async getText(url: string, options: RequestOptions): Promise<string> {
    const query = options.params?.toString();
    const address = query ? `${url}?${query}` : url;
    const early = await this.early.take(address);
    if (early !== undefined) return early;
    let body: string;
    try {
      body = await firstValueFrom(this.http.get(url, { ...options, responseType: 'text' }));
    } catch (failure) {
      if (!(failure instanceof HttpErrorResponse)) throw failure;
      // A refusal (4xx) is the server answering; none, or a 5xx, is the server not there.
      if (failure.status === 0 || failure.status >= 500) this.connection.failed();
      else this.connection.answered();
      throw new ReadFailed(address, failure);
    }
    this.connection.answered();
    return body;
  }
}

interface RequestOptions {
  params?: HttpParams;
  headers?: HttpHeaders;
}

/**
 * The cache key of a search: `params` as a compact JSON object, keys in the
 * page's order (written out by hand, since an object would reorder keys that
 * look like numbers and drop repeated ones).
 */
function searchKey(params: SearchParams): string {
  const members = params.map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`);
  return `{${members.join(',')}}`;
}

function parseJson(body: string, url: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    throw new UnreadableAnswer(url);
  }
}

/** The non-empty `error` text of a failed answer's body, if it has one. */
function errorText(failure: unknown): string | undefined {
  if (typeof failure !== 'object' || failure === null || !('error' in failure)) {
    return undefined;
  }
  let body = failure.error;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return undefined;
    }
  }
  if (typeof body === 'object' && body !== null && 'error' in body) {
    const text = body.error;
    return typeof text === 'string' && text !== '' ? text : undefined;
  }
  return undefined;
}
