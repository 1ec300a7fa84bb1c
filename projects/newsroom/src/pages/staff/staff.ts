/*
 * Manages staff accounts: adding them, changing roles, disabling, unlocking and setting passwords.
 * The actions go through run, which does the work and then reads the staff list again, so the page
 * shows what the server holds and not a local guess. Two passwords that differ are turned away by
 * refuse before any request.
 */
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { roleLabels } from '../../app/labels';
import { readSaying, runSaying } from '../../app/page-work';
import type { Role, StaffMember } from '../../app/records';
import { NewsroomApi } from '../../services/newsroom-api/newsroom-api';

const differ = 'دو گذرواژه یکی نیستند؛ دوباره بنویسید.';

@Component({
  selector: 'page-staff',
  templateUrl: './staff.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StaffPage implements OnInit {
  protected readonly api = inject(NewsroomApi);
  /**
   * The roles offered, and what the `as Role` casts below rely on: the form's value is plain text
   * and is not checked here.
   */
  protected readonly roles: Role[] = ['writer', 'editor', 'admin'];
  protected readonly roleLabels = roleLabels;
  protected readonly staff = signal<StaffMember[]>([]);
  protected readonly error = signal('');
  protected readonly message = signal('');

  ngOnInit(): void {
    void this.run('', async () => undefined);
  }

  protected add(
    event: Event,
    form: HTMLFormElement,
    name: string,
    role: string,
    password: string,
    again: string,
  ): Promise<void> {
    // Comes before the password check: otherwise a mismatch would let the browser submit the form
    // and reload the page.
    event.preventDefault();
    if (password !== again) return this.refuse(differ);
    return this.run('حساب ساخته شد.', async () => {
      await this.api.addStaff(name.trim(), role as Role, password);
      form.reset();
    });
  }

  protected setRole(member: StaffMember, role: string): Promise<void> {
    return this.run('نقش تغییر کرد.', () =>
      this.api.changeStaff(member.name, { role: role as Role }),
    );
  }

  protected setDisabled(member: StaffMember, disabled: boolean): Promise<void> {
    // Sends just the field that changes, as the other changes to an account do, so role and
    // password are left out of the request.
    return this.run(disabled ? 'حساب غیرفعال شد.' : 'حساب فعال شد.', () =>
      this.api.changeStaff(member.name, { disabled }),
    );
  }

  protected unlock(member: StaffMember): Promise<void> {
    return this.run(`${member.name} اکنون می‌تواند وارد شود.`, () =>
      this.api.changeStaff(member.name, { unlock: true }),
    );
  }

  protected reset(
    event: Event,
    form: HTMLFormElement,
    member: StaffMember,
    password: string,
    again: string,
  ): Promise<void> {
    event.preventDefault();
    if (password !== again) return this.refuse(differ);
    return this.run('گذرواژهٔ تازه گذاشته شد؛ نشست‌های آن حساب بسته شد.', async () => {
      await this.api.changeStaff(member.name, { password });
      // The typed passwords are cleared only after the change succeeded.
      form.reset();
    });
  }

  /**
   * Async so that add and reset return a promise on this path too. It drops an earlier success
   * message and leaves the list unread, as nothing has changed.
   */
  private async refuse(why: string): Promise<void> {
    this.message.set('');
    this.error.set(why);
  }

  private async run(done: string, work: () => Promise<unknown>): Promise<void> {
    const said = { message: this.message, error: this.error };
    await runSaying(said, done, work);
    await readSaying(said, async () => this.staff.set(await this.api.staff()));
  }
}
