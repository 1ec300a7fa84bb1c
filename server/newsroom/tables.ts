/** Row types of the newsroom's tables, as Kysely sees them. */

import type { Generated } from 'kysely';
import type { Tables } from '../db/tables';
import type { LockTables } from './locks/tables';
import type { PreviewTables } from './previews/tables';
import type { RevisionTables } from './revisions/tables';
import type { TwoFactorTables } from './two-factor/tables';
import type { WebhookTables } from './webhooks/tables';

export const roles = ['writer', 'editor', 'admin'] as const;
export type Role = (typeof roles)[number];

export interface StaffTable {
  id: number;
  name: string;
  role: Role;
  /** `scrypt$N$r$p$salt$hash`, salt and hash in base64url. */
  password_hash: string;
  /** 1 once the account is disabled: no login, its sessions gone. */
  disabled: number;
  created_at: number;
  /** The name folded as people read it (see names.ts); unique, so look-alikes are refused. */
  folded_name: string | null;
}

export interface SessionTable {
  /** sha256 of the cookie's token: a copy of the table opens no session. */
  token_hash: string;
  staff_id: number;
  created_at: number;
  /** Unix seconds; past it the session is gone whatever the cookie says. */
  expires_at: number;
  /** Unix seconds of its last request: a session unused for the idle bound is over. */
  last_seen_at: number | null;
}

export interface LoginThrottleTable {
  /** `account:DIGEST`, `address:ADDRESS:DIGEST`, `spray:ADDRESS` or `device:TOKEN-HASH`. */
  key: string;
  /** The digest of the name the key counts for ('' for none): what an unlock clears. */
  account: string;
  tries: number;
  wait_seconds: number;
  /** Unix seconds before which the key may not try again. */
  blocked_until: number;
  last_at: number;
}

export interface NewsroomKeyTable {
  id: number;
  /** base64url of 32 random bytes: the key of name digests. */
  secret: string;
}

/** Browsers that logged in to an account before: their owner is not slowed by others' guesses. */
export interface DeviceTable {
  /** sha256 of the device cookie's token. */
  token_hash: string;
  staff_id: number;
  created_at: number;
}

export interface WriteBudgetTable {
  staff_id: number;
  /** Unix seconds the current window began. */
  window_start: number;
  writes: number;
}

export interface NewsIdSequenceTable {
  id: number;
  /** The highest story id ever given. */
  last: number;
}

export const storyStatuses = ['draft', 'scheduled', 'published'] as const;
export type StoryStatus = (typeof storyStatuses)[number];

/** What the newsroom knows of a news record beyond what readers see. */
export interface StoryTable {
  news_id: number;
  status: StoryStatus;
  /** Unix seconds a scheduled story goes out. */
  publish_at: number | null;
  author_id: number | null;
  updated_at: number;
  /** Rises with every change of the story: a save names the version it started from. */
  version: Generated<number>;
}

export interface AuditTable {
  id: Generated<number>;
  at: number;
  staff_id: number;
  staff_name: string;
  /** `news.create`, `news.publish`, `staff.set-role`, ... */
  action: string;
  target: string;
  /** JSON of the record before and after the change; null where there was none. */
  before: string | null;
  after: string | null;
}

export interface NewsroomTables
  extends Tables, RevisionTables, PreviewTables, TwoFactorTables, LockTables, WebhookTables {
  staff: StaffTable;
  staff_session: SessionTable;
  login_throttle: LoginThrottleTable;
  newsroom_key: NewsroomKeyTable;
  staff_device: DeviceTable;
  news_id_sequence: NewsIdSequenceTable;
  write_budget: WriteBudgetTable;
  news_story: StoryTable;
  audit: AuditTable;
}
