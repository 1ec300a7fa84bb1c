import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  untracked,
  type OnInit,
} from '@angular/core';
import { AuditLogPage } from '../pages/audit-log/audit-log';
import { LiveDeskPage } from '../pages/live-desk/live-desk';
import { LoginPage } from '../pages/login/login';
import { StaffPage } from '../pages/staff/staff';
import { StoryEditorPage } from '../pages/story-editor/story-editor';
import { StoryListPage } from '../pages/story-list/story-list';
import { TwoFactorPage } from '../pages/two-factor/two-factor';
import { WebhooksPage } from '../pages/webhooks/webhooks';
import { NewsroomApi } from '../services/newsroom-api/newsroom-api';
import { AccountPage } from '../pages/account/account';
import { ConsoleAddress } from '../services/console-address/console-address';
import { LeaveGuard } from '../services/leave-guard/leave-guard';
import { roleLabels } from './labels';
import type { View } from './views';

/** The console's shell: the login until someone is in, then the pages an account may open. */
@Component({
  selector: 'newsroom-root',
  imports: [
    LoginPage,
    StoryListPage,
    StoryEditorPage,
    AuditLogPage,
    StaffPage,
    AccountPage,
    LiveDeskPage,
    TwoFactorPage,
    WebhooksPage,
  ],
  templateUrl: './newsroom-root.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NewsroomRoot implements OnInit {
  protected readonly api = inject(NewsroomApi);
  private readonly address = inject(ConsoleAddress);
  private readonly leaveGuard = inject(LeaveGuard);
  protected readonly view = this.address.view;
  /**
   * The pages stay while a session that ended is renewed: the login comes over them, and what
   * was being written is still there after it. Another account logging in starts afresh.
   */
  protected readonly shown = computed(() => Boolean(this.api.staffer() || this.api.expired()));
  private lastStaffer: number | undefined;
  protected readonly isAdmin = computed(() => this.api.staffer()?.role === 'admin');
  /** The live desk is for editors and admins; the server refuses writers whatever shows. */
  protected readonly isEditor = computed(() =>
    ['editor', 'admin'].includes(this.api.staffer()?.role ?? ''),
  );
  protected readonly roleLabels = roleLabels;

  constructor() {
    this.address.mayLeave = () => this.leaveGuard.mayLeave();
    effect(() => {
      const staffer = this.api.staffer();
      if (!staffer) return;
      if (this.lastStaffer !== undefined && this.lastStaffer !== staffer.id)
        untracked(() => this.address.open({ page: 'list' }, true));
      this.lastStaffer = staffer.id;
      // Where the second factor is a must and this account has none yet, enrolling comes first.
      untracked(() => void this.sendToEnrolment());
    });
  }

  ngOnInit(): void {
    // The promise can be dropped: whoAmI turns its own failures into "nobody".
    void this.api.whoAmI();
  }

  private async sendToEnrolment(): Promise<void> {
    const state = await this.api.twoFactor().catch(() => undefined);
    if (state?.required && !state.enabled) this.address.open({ page: 'two-factor' });
  }

  protected open(view: View): void {
    this.address.open(view);
  }

  protected async logOut(): Promise<void> {
    if (!this.leaveGuard.mayLeave()) return;
    await this.api.logOut();
    this.lastStaffer = undefined;
    this.address.open({ page: 'list' }, true);
  }
}
