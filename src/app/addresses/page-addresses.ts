/**
 * Which address each page has, and which page an address names: one line per
 * page. A page is known by its page name (its element's tag) and the one
 * number that tells it apart from others of its kind: the article's news id,
 * the video's id, the category shown.
 *
 * Where the page lives:
 * - `tab`: the root of that tab of the tab container;
 * - `over`: pushed over the root of that tab;
 * - `root`: the only page of the root stack, as the side menu makes it.
 *
 * `:id` stands for the number, `:token` for a preview link's key, each one part of the path.
 */

import type { Type } from '@angular/core';
import type { PageRef } from '../address-link/address-link';
import { newsDetailPage } from '../../pages/news-detail/news-detail-page';
import { matchPage } from '../../pages/match/match-page';
import { searchPage } from '../../pages/search/search-page';
import { teamPage } from '../../pages/team/team-page';

/** The tabs of the tab container, by their names there. */
export type TabName = 'home' | 'apps' | 'videocam';

export type PagePlace = { tab: TabName } | { over: TabName } | { root: true };

export interface PageAddress {
  /** The page name, as its element is called. */
  readonly page: string;
  /** The address; `:id` stands for the page's number, which must then be given. */
  readonly path: string;
  readonly place: PagePlace;
  /** The page's code, for the pages an address opens itself (tab roots come with their tab). */
  readonly load?: () => Promise<Type<unknown>>;
}

/** Most specific first: a page whose number is absent takes the first line without one. */
export const PAGE_ADDRESSES: readonly PageAddress[] = [
  { page: 'page-home', path: '/', place: { tab: 'home' } },
  { page: 'page-categorys', path: '/categories/:id', place: { tab: 'apps' } },
  { page: 'page-categorys', path: '/categories', place: { tab: 'apps' } },
  { page: 'page-videos', path: '/videos', place: { tab: 'videocam' } },
  { page: 'page-newsDetail', path: '/news/:id', place: { over: 'home' }, load: newsDetailPage },
  // A draft by its preview link: the article page, reading the draft the link opens.
  {
    page: 'page-newsDetail',
    path: '/preview/:id/:token',
    place: { over: 'home' },
    load: newsDetailPage,
  },
  { page: 'page-video', path: '/videos/:id', place: { over: 'videocam' }, load: videoPage },
  { page: 'page-tableLeague', path: '/league', place: { root: true }, load: leagueTablePage },
  { page: 'page-contactUs', path: '/about', place: { root: true }, load: aboutPage },
  { page: 'page-saved', path: '/saved', place: { root: true }, load: savedPage },
  { page: 'page-matches', path: '/matches', place: { root: true }, load: matchesPage },
  { page: 'page-match', path: '/matches/:id', place: { over: 'home' }, load: matchPage },
  { page: 'page-team', path: '/teams/:id', place: { over: 'home' }, load: teamPage },
  { page: 'page-myTeams', path: '/my-teams', place: { root: true }, load: myTeamsPage },
  // Its words ride in the query: /search?q=...
  { page: 'page-search', path: '/search', place: { over: 'home' }, load: searchPage },
];

/** What an address that names no page shows. */
export function notFoundPage() {
  return import('../../pages/not-found/not-found').then((m) => m.NotFoundPage);
}

function matchesPage() {
  return import('../../pages/matches/matches').then((m) => m.MatchesPage);
}
function myTeamsPage() {
  return import('../../pages/my-teams/my-teams').then((m) => m.MyTeamsPage);
}

function savedPage() {
  return import('../../pages/saved/saved').then((m) => m.SavedPage);
}

function videoPage() {
  return import('../../pages/video/video').then((m) => m.VideoPlayerPage);
}
function leagueTablePage() {
  return import('../../pages/table-league/table-league').then((m) => m.LeagueTablePage);
}
function aboutPage() {
  return import('../../pages/contact-us/contact-us').then((m) => m.AboutPage);
}

export type { PageRef } from '../address-link/address-link';

/** A page named by an address, with where it lives. */
export interface PageAt extends PageRef {
  readonly place: PagePlace;
  readonly load?: () => Promise<Type<unknown>>;
}

/** Ids are whole numbers from 1, written plainly: `/news/007` is not an article's address. */
const idText = /^[1-9]\d{0,15}$/;

/**
 * A preview link's key as the newsroom writes it (letters, digits, `-`, `_` and dots): the server
 * alone says whether it opens, so the app only keeps other characters out of the address.
 */
const tokenText = /^[\w.-]{1,200}$/;

/**
 * The address of `ref`, or undefined for a page that has none (or one whose
 * number is not a plain whole number). Page names are matched regardless of
 * case: browsers report an element's tag in capitals. A page given a token
 * has the address that carries one (an article's preview), and only that.
 */
export function addressOf(ref: PageRef): string | undefined {
  const page = ref.page.toLowerCase();
  const id = validId(ref.id);
  const { token } = ref;
  if (token !== undefined && !tokenText.test(token)) return undefined;
  for (const line of PAGE_ADDRESSES) {
    if (line.page.toLowerCase() !== page) continue;
    if (line.path.includes(':token') !== (token !== undefined)) continue;
    const numbered = line.path.includes(':id');
    if (numbered && id !== undefined)
      return line.path.replace(':id', String(id)).replace(':token', token ?? '');
    if (!numbered) return line.path;
  }
  return undefined;
}

/**
 * The page that `path` names, or undefined for an address that is no page's.
 * A trailing slash is allowed, as the server allows it; a query or fragment
 * does not change which page it is.
 */
export function pageAt(address: string): PageAt | undefined {
  const path = address.split(/[?#]/)[0]!;
  const given = (path.length > 1 ? path.replace(/\/$/, '') : path).split('/');
  for (const line of PAGE_ADDRESSES) {
    const parts = line.path.split('/');
    const fits =
      parts.length === given.length &&
      parts.every((part, index) => {
        const text = given[index]!;
        if (part === ':id') return idText.test(text);
        if (part === ':token') return tokenText.test(text);
        return part === text;
      });
    if (!fits) continue;
    const id = parts.indexOf(':id');
    const token = parts.indexOf(':token');
    return {
      page: line.page,
      place: line.place,
      load: line.load,
      ...(id >= 0 && { id: Number(given[id]) }),
      ...(token >= 0 && { token: given[token] }),
    };
  }
  return undefined;
}

function validId(id: number | undefined): number | undefined {
  return id !== undefined && Number.isSafeInteger(id) && id >= 1 ? id : undefined;
}

/** The address of a tab's root page. */
export function tabAddress(tab: TabName): string {
  const line = PAGE_ADDRESSES.find(
    (l) => 'tab' in l.place && l.place.tab === tab && !l.path.includes(':id'),
  );
  return line?.path ?? '/';
}

/** A page's code by its name in the table (for pages that open one another). */
export function pageCode(page: string): Promise<Type<unknown>> {
  const line = PAGE_ADDRESSES.find((l) => l.page === page);
  return line?.load
    ? line.load()
    : Promise.reject(new Error(`no page ${page} in the address table`));
}
