/*
 * Lists today's matches and, once one is opened, moves its status and records, corrects or deletes
 * its events. The calls to the server go through act, which holds busy, clears the last error and
 * note, and catches failures. Changes to a match answer with the match, which replaces the one
 * held here, so score and events are not worked out locally. The typed fields and correcting feed
 * tap, which turns them into one event.
 */
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { eventLabels, matchStatusLabels, tehranToday } from '../../app/labels';
import type {
  DeskMatch,
  EventDraft,
  EventType,
  MatchEvent,
  MatchStatus,
  Side,
} from '../../app/records';
import { NewsroomApi } from '../../services/newsroom-api/newsroom-api';

/** The status a match moves to next, and the tap that moves it. */
const nextSteps: Partial<Record<MatchStatus, { status: MatchStatus; label: string }[]>> = {
  scheduled: [{ status: 'first_half', label: 'شروع بازی' }],
  first_half: [{ status: 'half_time', label: 'پایان نیمهٔ اول' }],
  half_time: [{ status: 'second_half', label: 'شروع نیمهٔ دوم' }],
  second_half: [
    { status: 'finished', label: 'پایان بازی' },
    { status: 'extra_time', label: 'وقت اضافه' },
  ],
  extra_time: [
    { status: 'finished', label: 'پایان بازی' },
    { status: 'penalties', label: 'ضربات پنالتی' },
  ],
  penalties: [{ status: 'finished', label: 'پایان بازی' }],
};

/** The one-tap events, per side. */
const taps: { type: EventType; label: string }[] = [
  { type: 'goal', label: 'گل' },
  { type: 'penalty_goal', label: 'گل پنالتی' },
  { type: 'own_goal', label: 'گل به خودی' },
  { type: 'yellow', label: 'کارت زرد' },
  { type: 'red', label: 'کارت قرمز' },
  { type: 'substitution', label: 'تعویض' },
];

/**
 * The live desk: one match of the day, moved on and recorded one tap at a time. Each tap makes
 * its event's id here, so a repeat (a double tap, a retry, a colleague's copy) is one event.
 */
@Component({
  selector: 'page-live-desk',
  templateUrl: './live-desk.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LiveDeskPage implements OnInit {
  private readonly api = inject(NewsroomApi);
  protected readonly statusLabels = matchStatusLabels;
  protected readonly eventLabels = eventLabels;
  protected readonly taps = taps;
  protected readonly matches = signal<DeskMatch[] | undefined>(undefined);
  protected readonly match = signal<DeskMatch | undefined>(undefined);
  protected readonly error = signal('');
  protected readonly note = signal('');
  protected readonly busy = signal(false);
  /** What the next tap records: the player, the second name, a minute typed in. */
  protected readonly player = signal('');
  /**
   * Sent as the assist of a goal or penalty goal, or as the player coming on in a substitution;
   * tap leaves it out for other types.
   */
  protected readonly other = signal('');
  protected readonly minute = signal('');
  /** The event being corrected: the next tap sends it again under its own id. */
  protected readonly correcting = signal<MatchEvent | undefined>(undefined);

  ngOnInit(): void {
    void this.load();
  }

  protected steps(match: DeskMatch): { status: MatchStatus; label: string }[] {
    // A status without an entry in nextSteps, such as finished, has nowhere to go and gives no
    // buttons.
    return nextSteps[match.status] ?? [];
  }

  protected recordable(match: DeskMatch): boolean {
    // Half time and finished still count as recordable, so an event can be added or corrected
    // after the whistle.
    return !['scheduled', 'postponed', 'cancelled'].includes(match.status);
  }

  protected minuteText(event: MatchEvent): string {
    return event.added === null ? `${event.minute}'` : `${event.minute}+${event.added}'`;
  }

  protected async open(match: DeskMatch): Promise<void> {
    await this.act(async () => this.match.set(await this.api.match(match.id)));
  }

  protected async move(status: MatchStatus): Promise<void> {
    // Needs an open match, as tap and remove do: the `!` is not checked at run time.
    const match = this.match()!;
    await this.act(async () => {
      this.match.set(await this.api.moveMatch(match.id, status));
      // Set inside the work, after the answer: act has cleared the old note by then, and a failed
      // move leaves none.
      this.note.set(`${matchStatusLabels[status]} ثبت شد.`);
    });
  }

  protected async tap(type: EventType, side: Side): Promise<void> {
    const match = this.match()!;
    const player = this.player().trim();
    if (!player) {
      this.error.set('نام بازیکن را بنویسید.');
      return;
    }
    const second = this.other().trim() || null;
    if (type === 'substitution' && !second) {
      this.error.set('نام بازیکنی را که به زمین می‌آید بنویسید.');
      return;
    }
    const typed = this.minute().trim();
    // "45+2" gives 45 and 2; "23" gives 23 and an undefined added. An empty field gives 0, since
    // Number('') is 0, which is why both the check below and the event test typed first.
    const [minute, added] = typed.split('+').map((part) => Number(part));
    if (typed && (!Number.isInteger(minute) || (added !== undefined && !Number.isInteger(added)))) {
      this.error.set('دقیقه را به شکل ۲۳ یا ۴۵+۲ بنویسید.');
      return;
    }
    // A correction keeps the id of the event being corrected; otherwise a new one is made. With no
    // minute typed, minute and added are left out of the draft altogether, rather than sent as 0.
    const event: EventDraft = {
      id: this.correcting()?.id ?? crypto.randomUUID(),
      type,
      side,
      player,
      assist: type === 'goal' || type === 'penalty_goal' ? second : null,
      player_in: type === 'substitution' ? second : null,
      ...(typed ? { minute, added: added ?? null } : {}),
    };
    await this.act(async () => {
      this.match.set(await this.api.recordEvent(match.id, event));
      this.note.set(`${eventLabels[type]} ثبت شد.`);
      // Cleared only once the event is recorded: after a failure the names, the minute and the
      // correction are still there for another tap.
      this.correcting.set(undefined);
      this.player.set('');
      this.other.set('');
      this.minute.set('');
    });
  }

  protected correct(event: MatchEvent): void {
    // Only fills the fields; nothing is sent until a tap, which also chooses the type and side
    // anew.
    this.correcting.set(event);
    this.player.set(event.player);
    this.other.set(event.assist ?? event.player_in ?? '');
    // Written in the form tap parses, so an untouched 45+2 goes back as minute 45, added 2.
    this.minute.set(event.added === null ? String(event.minute) : `${event.minute}+${event.added}`);
    this.note.set('رویداد را با یکی از دکمه‌ها دوباره ثبت کنید.');
  }

  protected async remove(event: MatchEvent): Promise<void> {
    const match = this.match()!;
    await this.act(async () => {
      this.match.set(await this.api.deleteEvent(match.id, event.id));
      this.note.set(`${eventLabels[event.type]} حذف شد.`);
    });
  }

  protected back(): void {
    this.match.set(undefined);
    void this.load();
  }

  private async load(): Promise<void> {
    // The day is worked out at each reading, so a reload after midnight in Tehran asks for the new
    // day.
    await this.act(async () => this.matches.set(await this.api.matchesOn(tehranToday())));
  }

  private async act(work: () => Promise<void>): Promise<void> {
    this.busy.set(true);
    this.error.set('');
    this.note.set('');
    try {
      await work();
    } catch (error) {
      this.error.set((error as Error).message);
      // If the first reading fails, the list becomes empty instead of staying undefined; a list
      // already read is kept.
      this.matches.update((list) => list ?? []);
    } finally {
      this.busy.set(false);
    }
  }
}
