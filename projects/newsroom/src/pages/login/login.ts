import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { NewsroomApi } from '../../services/newsroom-api/newsroom-api';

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

  protected async submit(event: Event, name: string, password: string): Promise<void> {
    event.preventDefault();
    this.busy.set(true);
    this.error.set('');
    try {
      await this.api.logIn(name.trim(), password);
    } catch (error) {
      this.error.set((error as Error).message);
    } finally {
      this.busy.set(false);
    }
  }
}
