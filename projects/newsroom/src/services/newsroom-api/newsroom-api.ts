import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { firstValueFrom, type Observable } from 'rxjs';
import type {
  AuditEntry,
  Category,
  Delivery,
  DeskMatch,
  EditLock,
  Enrolment,
  EventDraft,
  MatchStatus,
  PreviewLink,
  RevisionComparison,
  RevisionSummary,
  TwoFactorState,
  Webhook,
  WebhookEvent,
  Role,
  SessionSummary,
  StaffMember,
  Staffer,
  Story,
  StoryDraft,
  StoryStatus,
  StorySummary,
} from '../../app/records';

/** A refusal from the server, with the Persian sentence the console shows for it. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly serverMessage: string,
    /** The login wants the second factor. */
    readonly twoFactor = false,
    /** Who holds the story's edit lock, on a 409 from the lock. */
    readonly held?: EditLock,
  ) {
    super(persianMessage(status, serverMessage));
  }
}

/** The server words its refusals in Persian; where one is not (a proxy's page), the status speaks. */
export function persianMessage(status: number, message: string): string {
  if (status === 0) return 'ارتباط با سرور برقرار نشد. دوباره تلاش کنید.';
  if (/[\u0600-\u06ff]/.test(message)) return message;
  if (status === 401) return 'نشست شما به پایان رسیده است؛ دوباره وارد شوید.';
  if (status === 403) return 'شما اجازهٔ این کار را ندارید.';
  if (status === 409) return 'این خبر در این میان ذخیره شده است؛ آن را دوباره باز کنید.';
  if (status === 413) return 'پرونده بزرگ‌تر از اندازهٔ پذیرفته است.';
  if (status === 429) return 'تلاش‌ها زیاد بود. کمی بعد دوباره تلاش کنید.';
  if (status === 404) return 'پیدا نشد.';
  if (status >= 500) return 'خطای سرور. کمی بعد دوباره تلاش کنید.';
  return 'پذیرفته نشد؛ آنچه فرستادید را بازبینی کنید.';
}

const base = '/api/newsroom';

/** Everything the console says to the server; pages never touch HttpClient. */
@Injectable({ providedIn: 'root' })
export class NewsroomApi {
  private readonly http = inject(HttpClient);
  /** Who is logged in; undefined until known, null when nobody. */
  readonly staffer = signal<Staffer | null | undefined>(undefined);
  /** The session ended under someone's hands (expired, or ended elsewhere): why the login is back. */
  readonly expired = signal(false);

  private async ask<T>(request: Observable<T>): Promise<T> {
    try {
      return await firstValueFrom(request);
    } catch (error) {
      if (error instanceof HttpErrorResponse) {
        if (error.status === 401 && this.staffer()) {
          this.expired.set(true);
          this.staffer.set(null);
        }
        const body = error.error as { error?: string; twoFactor?: boolean; lock?: EditLock } | null;
        throw new ApiError(error.status, body?.error ?? '', body?.twoFactor === true, body?.lock);
      }
      throw error;
    }
  }

  async whoAmI(): Promise<void> {
    try {
      this.staffer.set(await this.ask(this.http.get<Staffer>(`${base}/session`)));
    } catch {
      // A network failure counts as nobody too, so the signal doesn't stay undefined after a
      // failed check.
      this.staffer.set(null);
    }
  }

  /** `code`: the authenticator's six digits or a recovery code, once the account has two factors. */
  async logIn(name: string, password: string, code?: string): Promise<void> {
    this.staffer.set(
      await this.ask(
        this.http.post<Staffer>(`${base}/session`, { name, password, ...(code ? { code } : {}) }),
      ),
    );
    this.expired.set(false);
  }

  async logOut(): Promise<void> {
    await this.ask(this.http.delete(`${base}/session`)).catch(() => undefined);
    this.expired.set(false);
    this.staffer.set(null);
  }

  sessions(): Promise<SessionSummary[]> {
    return this.ask(this.http.get<SessionSummary[]>(`${base}/sessions`));
  }

  /** Ends one other session, or all of them without `id`. */
  endSessions(id?: string): Promise<unknown> {
    return this.ask(
      this.http.delete(`${base}/sessions`, { params: id === undefined ? {} : { id } }),
    );
  }

  changeOwnPassword(current: string, password: string): Promise<unknown> {
    return this.ask(this.http.post(`${base}/password`, { current, password }));
  }

  stories(status: StoryStatus, skip = 0): Promise<StorySummary[]> {
    return this.ask(
      this.http.get<StorySummary[]>(`${base}/news`, { params: { status, $skip: skip } }),
    );
  }

  story(id: number): Promise<Story> {
    return this.ask(this.http.get<Story>(`${base}/news/${id}`));
  }

  create(draft: StoryDraft): Promise<Story> {
    return this.ask(this.http.post<Story>(`${base}/news`, draft));
  }

  /** `version` is the story's as it was read: a save over someone else's newer one is refused. */
  save(id: number, version: number, draft: Partial<StoryDraft>): Promise<Story> {
    return this.ask(this.http.patch<Story>(`${base}/news/${id}`, { ...draft, version }));
  }

  remove(id: number): Promise<unknown> {
    return this.ask(this.http.delete(`${base}/news/${id}`));
  }

  publish(id: number, at?: number): Promise<Story> {
    // `at` is in unix seconds; without it the body is an empty object.
    return this.ask(
      this.http.post<Story>(`${base}/news/${id}/publish`, at === undefined ? {} : { at }),
    );
  }

  unpublish(id: number): Promise<Story> {
    return this.ask(this.http.post<Story>(`${base}/news/${id}/unpublish`, {}));
  }

  async upload(file: File): Promise<string> {
    // The browser writes the multipart header with its boundary for a FormData body, so no content
    // type may be set by hand.
    const form = new FormData();
    form.append('file', file, file.name);
    return (await this.ask(this.http.post<{ image: string }>(`${base}/pictures`, form))).image;
  }

  categories(): Promise<Category[]> {
    // Uses a path outside `base`, but its failures still go through `ask`.
    return this.ask(
      this.http.get<Category[]>('/api/v2/Category', { params: { $select: 'fa_title' } }),
    );
  }

  audit(skip = 0): Promise<AuditEntry[]> {
    return this.ask(this.http.get<AuditEntry[]>(`${base}/audit`, { params: { $skip: skip } }));
  }

  matchesOn(date: string): Promise<DeskMatch[]> {
    return this.ask(this.http.get<DeskMatch[]>('/api/v2/matches', { params: { date } }));
  }

  /** One match with its events; after each write the desk shows the match the write answers. */
  match(id: number): Promise<DeskMatch> {
    return this.ask(this.http.get<DeskMatch>(`/api/v2/matches/${id}`));
  }

  moveMatch(id: number, status: MatchStatus): Promise<DeskMatch> {
    return this.ask(this.http.patch<DeskMatch>(`${base}/matches/${id}`, { status }));
  }

  /**
   * Records an event under the id the desk made for it: sent again after a lost answer, the
   * server keeps one.
   */
  async recordEvent(id: number, event: EventDraft): Promise<DeskMatch> {
    const send = () =>
      this.ask(this.http.post<{ match: DeskMatch }>(`${base}/matches/${id}/events`, event));
    try {
      return (await send()).match;
    } catch (error) {
      if (error instanceof ApiError && error.status === 0) return (await send()).match;
      throw error;
    }
  }

  async deleteEvent(id: number, eventId: string): Promise<DeskMatch> {
    return (
      await this.ask(
        this.http.delete<{ match: DeskMatch }>(
          `${base}/matches/${id}/events/${encodeURIComponent(eventId)}`,
        ),
      )
    ).match;
  }

  staff(): Promise<StaffMember[]> {
    return this.ask(this.http.get<StaffMember[]>(`${base}/staff`));
  }

  addStaff(name: string, role: Role, password: string): Promise<StaffMember> {
    return this.ask(this.http.post<StaffMember>(`${base}/staff`, { name, role, password }));
  }

  changeStaff(
    name: string,
    change: { role?: Role; disabled?: boolean; password?: string; unlock?: true },
  ): Promise<StaffMember> {
    return this.ask(
      this.http.patch<StaffMember>(`${base}/staff/${encodeURIComponent(name)}`, change),
    );
  }

  revisions(id: number): Promise<RevisionSummary[]> {
    return this.ask(this.http.get<RevisionSummary[]>(`${base}/news/${id}/revisions`));
  }

  compare(id: number, from: number, to: number): Promise<RevisionComparison> {
    return this.ask(
      this.http.get<RevisionComparison>(`${base}/news/${id}/compare`, { params: { from, to } }),
    );
  }

  /** Claims the story from `version` like a save: a newer save in between is refused. */
  restore(id: number, revision: number, version: number): Promise<Story> {
    return this.ask(
      this.http.post<Story>(`${base}/news/${id}/revisions/${revision}/restore`, { version }),
    );
  }

  previewLinks(id: number): Promise<PreviewLink[]> {
    return this.ask(this.http.get<PreviewLink[]>(`${base}/news/${id}/previews`));
  }

  makePreviewLink(id: number, seconds: number): Promise<PreviewLink> {
    return this.ask(this.http.post<PreviewLink>(`${base}/news/${id}/previews`, { seconds }));
  }

  revokePreviewLink(id: number, link: string): Promise<unknown> {
    return this.ask(this.http.delete(`${base}/news/${id}/previews/${encodeURIComponent(link)}`));
  }

  /** Takes or renews the edit lock; answers the lock as it stands, someone else's on a 409. */
  async takeLock(id: number, takeOver = false): Promise<EditLock> {
    try {
      return (
        await this.ask(
          this.http.post<{ lock: EditLock }>(
            `${base}/news/${id}/lock`,
            takeOver ? { takeOver } : {},
          ),
        )
      ).lock;
    } catch (error) {
      if (error instanceof ApiError && error.status === 409 && error.held) return error.held;
      throw error;
    }
  }

  releaseLock(id: number): Promise<unknown> {
    return this.ask(this.http.delete(`${base}/news/${id}/lock`));
  }

  twoFactor(): Promise<TwoFactorState> {
    return this.ask(this.http.get<TwoFactorState>(`${base}/two-factor`));
  }

  enrol(): Promise<Enrolment> {
    return this.ask(this.http.post<Enrolment>(`${base}/two-factor/enrol`, {}));
  }

  confirmEnrolment(code: string): Promise<{ recoveryCodes: string[] }> {
    return this.ask(
      this.http.post<{ recoveryCodes: string[] }>(`${base}/two-factor/confirm`, { code }),
    );
  }

  twoFactorPolicy(): Promise<{ required: boolean }> {
    return this.ask(this.http.get<{ required: boolean }>(`${base}/two-factor/policy`));
  }

  setTwoFactorPolicy(required: boolean): Promise<{ required: boolean }> {
    return this.ask(
      this.http.put<{ required: boolean }>(`${base}/two-factor/policy`, { required }),
    );
  }

  webhooks(): Promise<Webhook[]> {
    return this.ask(this.http.get<Webhook[]>(`${base}/webhooks`));
  }

  addWebhook(url: string, events: WebhookEvent[]): Promise<Webhook & { secret: string }> {
    return this.ask(
      this.http.post<Webhook & { secret: string }>(`${base}/webhooks`, { url, events }),
    );
  }

  removeWebhook(id: number): Promise<unknown> {
    return this.ask(this.http.delete(`${base}/webhooks/${id}`));
  }

  deliveries(id: number): Promise<Delivery[]> {
    return this.ask(this.http.get<Delivery[]>(`${base}/webhooks/${id}/deliveries`));
  }
}
