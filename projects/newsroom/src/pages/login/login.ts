/*
 * Logs a staff member in, asking for a second-factor code only after the server calls for one. The
 * first submit goes without a code; an ApiError marked twoFactor turns askCode on, and later
 * submits carry what was typed.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ApiError, NewsroomApi } from '../../services/newsroom-api/newsroom-api';

@Component({
  selector: 'page-login',
  templateUrl: './login.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  private readonly api = inject(NewsroomApi);
  protected readonly expired = this.api.expired;
  protected readonly error = signal('');
  protected readonly busy = signal(false);
  /** The account has two factors: the form asks for the code too. */
  protected readonly askCode = signal(false);
  protected readonly code = signal('');

  protected async submit(event: Event, name: string, password: string): Promise<void> {
    const code = this.askCode() ? this.code() : '';
    event.preventDefault();
    this.busy.set(true);
    this.error.set('');
    try {
      // Name and code are trimmed, the password goes as typed. A blank code is sent as undefined,
      // not as an empty string.
      await this.api.logIn(name.trim(), password, code.trim() || undefined);
    } catch (error) {
      if (error instanceof ApiError && error.twoFactor) this.askCode.set(true);
      this.error.set((error as Error).message);
    } finally {
      this.busy.set(false);
    }
  }
}
