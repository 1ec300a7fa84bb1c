import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { firstValueFrom, type Observable } from 'rxjs';
import type {
  AuditEntry,
  Category,
  DeskMatch,
  EventDraft,
  MatchStatus,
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
        throw new ApiError(error.status, (error.error as { error?: string } | null)?.error ?? '');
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

  async logIn(name: string, password: string): Promise<void> {
    this.staffer.set(
      await this.ask(this.http.post<Staffer>(`${base}/session`, { name, password })),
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
}
