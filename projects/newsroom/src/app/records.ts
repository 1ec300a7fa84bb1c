/** The records the newsroom's API answers (see server/newsroom). */

export type Role = 'writer' | 'editor' | 'admin';
export type StoryStatus = 'draft' | 'scheduled' | 'published';

export interface Staffer {
  id: number;
  name: string;
  role: Role;
}

export interface StaffMember extends Staffer {
  disabled: boolean;
  created_at: number;
}

export interface StorySummary {
  id: number;
  title: string;
  image: string;
  status: StoryStatus;
  jc_create_time: number;
  publish_at: number | null;
  author_id: number | null;
}

export interface Story extends StorySummary {
  lead: string;
  content: string;
  categories: number[];
  updated_at: number;
}

export interface StoryDraft {
  title: string;
  lead: string;
  content: string;
  image: string;
  categories: number[];
}

export interface Category {
  id: number;
  fa_title: string;
}

export interface AuditEntry {
  id: number;
  at: number;
  staff_name: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

export type MatchStatus =
  | 'scheduled'
  | 'first_half'
  | 'half_time'
  | 'second_half'
  | 'extra_time'
  | 'penalties'
  | 'finished'
  | 'postponed'
  | 'cancelled';

export type EventType =
  | 'goal'
  | 'own_goal'
  | 'penalty_goal'
  | 'penalty_missed'
  | 'yellow'
  | 'second_yellow'
  | 'red'
  | 'substitution'
  | 'var_disallowed';

export type Side = 'home' | 'away';

export interface MatchEvent {
  id: string;
  minute: number;
  added: number | null;
  type: EventType;
  side: Side;
  player: string;
  assist: string | null;
  player_in: string | null;
}

/** A match as the read API and the live desk answer it. */
export interface DeskMatch {
  id: number;
  round: number;
  kickoff: string;
  status: MatchStatus;
  minute: number | null;
  home: { id: number; name: string; badge: string };
  away: { id: number; name: string; badge: string };
  score: { home: number; away: number };
  venue: string;
  referee: string;
  events?: MatchEvent[];
}

/** An event as the desk sends it: without a minute, the match clock's is taken. */
export interface EventDraft {
  id: string;
  type: EventType;
  side: Side;
  player: string;
  assist?: string | null;
  player_in?: string | null;
  minute?: number;
  added?: number | null;
}
