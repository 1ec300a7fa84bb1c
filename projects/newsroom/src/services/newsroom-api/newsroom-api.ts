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

function persianMessage(status: number, message: string): string {
  if (status === 0) return 'ارتباط با سرور برقرار نشد. دوباره تلاش کنید.';
  if (status === 401) return 'نام کاربری یا گذرواژه درست نیست، یا نشست شما تمام شده است.';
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
    change: { role?: Role; disabled?: boolean; password?: string },
  ): Promise<StaffMember> {
    return this.ask(
      this.http.patch<StaffMember>(`${base}/staff/${encodeURIComponent(name)}`, change),
    );
  }
}
