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
  expires_at: number;
  revoked_at: number | null;
  path: string;
}

export interface EditLock {
  staff_id: number;
  staff_name: string;
  since: number;
  beat_at: number;
}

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
