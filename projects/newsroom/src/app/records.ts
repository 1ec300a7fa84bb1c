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
  /** Rises with every change; a save sends the one it was made from. */
  version: number;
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

export interface SessionSummary {
  id: string;
  created_at: number;
  last_seen_at: number;
  current: boolean;
}
