/** The records the remote services send, with the fields the app reads. */

/** A news record of the news service ("News" resource). */
export interface NewsItem {
  id: number;
  /** Picture path on the picture host, beginning with a slash; may be empty. */
  image: string;
  title: string;
  /** Summary with markup. */
  lead: string;
  /** Article body with markup. */
  content: string;
  /** Creation time, Unix seconds. */
  jc_create_time: number;
}

/** A news category ("Category" resource). */
export interface NewsCategory {
  id: number;
  fa_title: string;
  en_title: string;
}

/** One video of the video service's list. */
export interface VideoSummary {
  id: number;
  random: string | number;
  title: string;
  poster_url: string;
  views?: number | null;
  /** Length in seconds. */
  duration: number;
  date_publish: string;
}

/** One media file of a video. */
export interface VideoLink {
  download: string;
}

/** One video of the video service's item request. */
export interface VideoItem {
  title: string;
  poster_url: string;
  links?: VideoLink[];
}

/** One team of the league standings, printed as received. */
export interface LeagueTableRow {
  name?: string | null;
  logo?: string | null;
  matchesPlayed?: number | string | null;
  wins?: number | string | null;
  losses?: number | string | null;
  goalDifference?: number | string | null;
  points?: number | string | null;
}

/** The ordered query keys and values a page hands to a news search. */
export type SearchParams = ReadonlyArray<readonly [key: string, value: string | number]>;

/** Resources of the news service; `search` is the readers' search over the published news. */
export type SearchPath = 'News' | 'Category' | 'search';
