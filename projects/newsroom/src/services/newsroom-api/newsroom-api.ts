import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { firstValueFrom, type Observable } from 'rxjs';
import type {
  AuditEntry,
  Category,
  Delivery,
  EditLock,
  Enrolment,
  PreviewLink,
  RevisionComparison,
  RevisionSummary,
  TwoFactorState,
  Webhook,
  WebhookEvent,
  Role,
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
    super(persianMessage(status, serverMessage, twoFactor));
  }
}

function persianMessage(status: number, message: string, twoFactor: boolean): string {
  if (status === 0) return 'ارتباط با سرور برقرار نشد. دوباره تلاش کنید.';
  if (status === 401 && twoFactor) return message;
  if (status === 423) return message;
  if (status === 401) return 'نام کاربری یا گذرواژه درست نیست، یا نشست شما تمام شده است.';
  // The server's own Persian sentence says more than the general one (who holds a lock, what to do).
  if (status === 403 && /[\u0600-\u06ff]/.test(message)) return message;
  if (status === 403) return 'شما اجازهٔ این کار را ندارید.';
  if (status === 429) return 'تلاش‌های ناموفق زیاد بود. کمی بعد دوباره تلاش کنید.';
  if (status === 404) return 'پیدا نشد.';
  if (status >= 500) return 'خطای سرور. کمی بعد دوباره تلاش کنید.';
  return `پذیرفته نشد: ${message}`;
}

const base = '/api/newsroom';

/** Everything the console says to the server; pages never touch HttpClient. */
@Injectable({ providedIn: 'root' })
export class NewsroomApi {
  private readonly http = inject(HttpClient);
  /** Who is logged in; undefined until known, null when nobody. */
  readonly staffer = signal<Staffer | null | undefined>(undefined);

  private async ask<T>(request: Observable<T>): Promise<T> {
    try {
      return await firstValueFrom(request);
    } catch (error) {
      if (error instanceof HttpErrorResponse) {
        if (error.status === 401 && this.staffer()) this.staffer.set(null);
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
  }

  async logOut(): Promise<void> {
    await this.ask(this.http.delete(`${base}/session`)).catch(() => undefined);
    this.staffer.set(null);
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

  save(id: number, draft: Partial<StoryDraft>): Promise<Story> {
    return this.ask(this.http.patch<Story>(`${base}/news/${id}`, draft));
  }

  remove(id: number): Promise<unknown> {
    return this.ask(this.http.delete(`${base}/news/${id}`));
  }

  publish(id: number, at?: number): Promise<Story> {
    return this.ask(
      this.http.post<Story>(`${base}/news/${id}/publish`, at === undefined ? {} : { at }),
    );
  }

  unpublish(id: number): Promise<Story> {
    return this.ask(this.http.post<Story>(`${base}/news/${id}/unpublish`, {}));
  }

  async upload(file: File): Promise<string> {
    const form = new FormData();
    form.append('file', file, file.name);
    return (await this.ask(this.http.post<{ image: string }>(`${base}/pictures`, form))).image;
  }

  categories(): Promise<Category[]> {
    return this.ask(
      this.http.get<Category[]>('/api/v2/Category', { params: { $select: 'fa_title' } }),
    );
  }

  audit(skip = 0): Promise<AuditEntry[]> {
    return this.ask(this.http.get<AuditEntry[]>(`${base}/audit`, { params: { $skip: skip } }));
  }

  staff(): Promise<StaffMember[]> {
    return this.ask(this.http.get<StaffMember[]>(`${base}/staff`));
  }

  addStaff(name: string, role: Role, password: string): Promise<StaffMember> {
    return this.ask(this.http.post<StaffMember>(`${base}/staff`, { name, role, password }));
  }

  changeStaff(
    name: string,
    change: { role?: Role; disabled?: boolean; password?: string },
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

  restore(id: number, revision: number): Promise<Story> {
    return this.ask(this.http.post<Story>(`${base}/news/${id}/revisions/${revision}/restore`, {}));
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
