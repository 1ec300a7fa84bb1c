/*
 * Shows the account's sessions, ends them and changes the password. Both actions go through run,
 * which does the work first and then reads the sessions again, so the list reflects what the
 * action closed. The message and error signals are shared by the two steps.
 */
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { tehranTime } from '../../app/labels';
import { readSaying, runSaying } from '../../app/page-work';
import type { SessionSummary } from '../../app/records';
import { NewsroomApi } from '../../services/newsroom-api/newsroom-api';

/** One's own account: where one is logged in, and one's own password. */
@Component({
  selector: 'page-account',
  templateUrl: './account.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountPage implements OnInit {
  private readonly api = inject(NewsroomApi);
  protected readonly tehranTime = tehranTime;
  protected readonly sessions = signal<SessionSummary[]>([]);
  protected readonly error = signal('');
  protected readonly message = signal('');

  ngOnInit(): void {
    // Empty work with an empty message: the first reading takes the same path as the one after an
    // action.
    void this.run('', async () => undefined);
  }

  protected end(id?: string): Promise<void> {
    return this.run(id ? 'آن نشست بسته شد.' : 'همهٔ نشست‌های دیگر بسته شد.', () =>
      this.api.endSessions(id),
    );
  }

  protected change(
    event: Event,
    form: HTMLFormElement,
    current: string,
    password: string,
    again: string,
  ): Promise<void> {
    event.preventDefault();
    // Refused before a request is made; the message is cleared so an earlier success does not
    // stand beside this error.
    if (password !== again) {
      this.message.set('');
      this.error.set('دو گذرواژهٔ تازه یکی نیستند؛ دوباره بنویسید.');
      return Promise.resolve();
    }
    return this.run('گذرواژه عوض شد؛ نشست‌های دیگر شما بسته شد.', async () => {
      await this.api.changeOwnPassword(current, password);
      // Reached only when the server took the change: a refusal leaves the fields as typed.
      form.reset();
    });
  }

  private async run(done: string, work: () => Promise<unknown>): Promise<void> {
    const said = { message: this.message, error: this.error };
    await runSaying(said, done, work);
    await readSaying(said, async () => this.sessions.set(await this.api.sessions()));
  }
}
