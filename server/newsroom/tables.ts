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
}

export interface SessionTable {
  /** sha256 of the cookie's token: a copy of the table opens no session. */
  token_hash: string;
  staff_id: number;
  created_at: number;
  /** Unix seconds; past it the session is gone whatever the cookie says. */
  expires_at: number;
}

export interface LoginFailureTable {
  /** `name:NAME` or `address:IP`. */
  key: string;
  at: number;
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
  login_failure: LoginFailureTable;
  news_story: StoryTable;
  audit: AuditTable;
}
