import type { Generated } from 'kysely';

/** Row types of the content tables, as Kysely sees them. */

export interface ComponentTable {
  id: number;
  en_name: string;
  fa_name: string;
}

export interface CategoryTable {
  id: number;
  fa_title: string;
  en_title: string;
}

export interface CategoryComponentTable {
  category_id: number;
  component_id: number;
}

export interface NewsTable {
  id: number;
  image: string;
  title: string;
  lead: string;
  content: string;
  /** Unix seconds. */
  jc_create_time: number;
  jc_status: string;
}

export interface NewsCategoryTable {
  news_id: number;
  category_id: number;
  /** Copies of the news record's fields, for the index that pages through one category. */
  jc_status: string;
  jc_create_time: number;
}

export interface VideoTable {
  id: number;
  random: string;
  channel: number;
  title: string;
  /** A path under this server (beginning with a slash) or a full http(s) address. */
  poster: string;
  views: number | null;
  /** 0 when the source gives no view count at all: the `views` key is then left out of the answer. */
  views_reported: number;
  duration: number;
  /** Unix seconds. */
  published_at: number;
  featured: number;
}

export interface VideoLinkTable {
  video_id: number;
  position: number;
  /** A path under this server or a full http(s) address of an MP4 file. */
  address: string;
}

export interface LeagueTeamTable {
  /** Place in the table, from 1. */
  position: number;
  name: string;
  logo: string;
  matches_played: number;
  wins: number;
  draws: number;
  losses: number;
  goal_difference: number;
  points: number;
}

export interface TeamTable {
  id: number;
  name: string;
  short_name: string;
  city: string;
  /** A path under this server or a full http(s) address. */
  badge: string;
}

export interface SeasonTable {
  id: number;
  name: string;
  /** 1 for the season `?round=N` reads; at most one. */
  current: number;
}

export interface RoundTable {
  id: number;
  season_id: number;
  /** هفته: 1, 2, ... within its season. */
  number: number;
}

export interface MatchTable {
  id: number;
  round_id: number;
  home_id: number;
  away_id: number;
  /** Unix seconds (UTC). */
  kickoff: number;
  venue: string;
  referee: string;
  status: string;
  /** The minute last told while the match is played, else null. */
  minute: number | null;
  /** Unix seconds the current period began on the match clock; null when no period runs. */
  period_started_at: number | null;
}

export interface MatchEventTable {
  /** Made by the client that recorded it (the desk), so a repeat is the same row. */
  id: string;
  match_id: number;
  type: string;
  side: string;
  minute: number;
  added: number | null;
  player: string;
  assist: string | null;
  player_in: string | null;
  /** Unix seconds it was recorded; orders events of the same minute. */
  recorded_at: number;
}

/**
 * Stories and the teams and matches they are about, with copies of the story's reader fields (as
 * the category links have), so one team's or match's stories are read from the link's index.
 */
export interface NewsTeamTable {
  news_id: number;
  team_id: number;
  jc_status: string;
  jc_create_time: number;
}

export interface NewsMatchTable {
  news_id: number;
  match_id: number;
  jc_status: string;
  jc_create_time: number;
}

/**
 * Every live change, in commit order: the streams' messages, so a client that comes back with
 * `Last-Event-ID` is sent exactly what came after it, whichever process or instance it reaches.
 */
export interface LiveChangeTable {
  id: Generated<number>;
  match_id: number;
  /** `match` or `event`. */
  name: string;
  /** The message's data as JSON, badges as stored. */
  data: string;
  at: number;
}

export interface MetaTable {
  key: string;
  value: string;
}

export interface Tables {
  component: ComponentTable;
  category: CategoryTable;
  category_component: CategoryComponentTable;
  news: NewsTable;
  news_category: NewsCategoryTable;
  video: VideoTable;
  video_link: VideoLinkTable;
  league_team: LeagueTeamTable;
  team: TeamTable;
  season: SeasonTable;
  round: RoundTable;
  match: MatchTable;
  match_event: MatchEventTable;
  news_team: NewsTeamTable;
  news_match: NewsMatchTable;
  live_change: LiveChangeTable;
  meta: MetaTable;
}
