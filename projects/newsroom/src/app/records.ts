/** The records the newsroom's API answers (see server/newsroom). */

export type Role = 'writer' | 'editor' | 'admin';
/**
 * labels.ts keys a full Record by this union, so a status added here does not compile until it has
 * a label there.
 */
export type StoryStatus = 'draft' | 'scheduled' | 'published';

/**
 * NewsroomRoot compares `id` with that of the last account to tell a renewed session from another
 * person logging in; `role` decides which parts of the console it shows.
 */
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
  /** Rises with every change; a save sends the one it was made from. */
  version: number;
}

/**
 * A story's text, picture and categories alone: `id`, `status` and `version` are not in it, so a
 * call that needs them has to take them separately.
 */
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
  /**
   * A dotted code such as `news.edit`. It is a plain string rather than a union, because
   * actionInWords shows a code it has no words for as it stands.
   */
  action: string;
  /**
   * Kind and record joined by a slash: targetInWords splits `news/78` at the first slash into
   * `news` and `78`.
   */
  target: string;
  /**
   * The shape is left open here and in `after`, so a reader must narrow the value before using it.
   */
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

/**
 * As with MatchStatus, labels.ts must name each member, or it no longer compiles.
 */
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

export interface SessionSummary {
  id: string;
  created_at: number;
  last_seen_at: number;
  current: boolean;
}

export interface RevisionSummary {
  id: number;
  at: number;
  staff_name: string;
  title: string;
  status: StoryStatus;
}

export interface DiffPart {
  change: 'same' | 'added' | 'removed';
  text: string;
}

export interface RevisionComparison {
  from: RevisionSummary;
  to: RevisionSummary;
  title: DiffPart[];
  lead: DiffPart[];
  content: DiffPart[];
  image: { from: string; to: string } | null;
}

export interface PreviewLink {
  id: string;
  staff_name: string;
  created_at: number;
  /**
   * Unix seconds: PreviewLinks multiplies it by 1000 before comparing it with Date.now().
   */
  expires_at: number;
  /**
   * Null until the link is revoked; any number here makes the link dead, however far off
   * `expires_at` is.
   */
  revoked_at: number | null;
  path: string;
}

export interface EditLock {
  staff_id: number;
  staff_name: string;
  since: number;
  beat_at: number;
}

/**
 * `required` and `enabled` are independent: only `required` true with `enabled` false makes
 * NewsroomRoot open the two-factor page after a login.
 */
export interface TwoFactorState {
  enabled: boolean;
  required: boolean;
  recoveryCodesLeft: number;
}

export interface Enrolment {
  secret: string;
  uri: string;
  /** An SVG data address. */
  qr: string;
}

export type WebhookEvent = 'story.published' | 'story.unpublished' | 'story.updated';

export interface Delivery {
  id: number;
  event: WebhookEvent;
  status: 'pending' | 'delivered' | 'failed';
  attempts: number;
  queued_at: number;
  last_at: number | null;
  response_status: number | null;
  last_error: string | null;
}

export interface Webhook {
  id: number;
  url: string;
  events: WebhookEvent[];
  created_by: string;
  created_at: number;
  deliveries: Delivery[];
}
