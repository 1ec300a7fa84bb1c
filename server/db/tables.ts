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
  meta: MetaTable;
}
