import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  signal,
  type OnInit,
} from '@angular/core';
import { AuditLogPage } from '../pages/audit-log/audit-log';
import { LiveDeskPage } from '../pages/live-desk/live-desk';
import { LoginPage } from '../pages/login/login';
import { StaffPage } from '../pages/staff/staff';
import { StoryEditorPage } from '../pages/story-editor/story-editor';
import { StoryListPage } from '../pages/story-list/story-list';
import { NewsroomApi } from '../services/newsroom-api/newsroom-api';
import { roleLabels } from './labels';

type View =
  | { page: 'list' }
  | { page: 'editor'; id?: number }
  | { page: 'audit' }
  | { page: 'staff' }
  | { page: 'desk' };

/** The console's shell: the login until someone is in, then the pages an account may open. */
@Component({
  selector: 'newsroom-root',
  imports: [LoginPage, StoryListPage, StoryEditorPage, AuditLogPage, StaffPage, LiveDeskPage],
  templateUrl: './newsroom-root.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NewsroomRoot implements OnInit {
  protected readonly api = inject(NewsroomApi);
  protected readonly view = signal<View>({ page: 'list' });
  protected readonly isAdmin = computed(() => this.api.staffer()?.role === 'admin');
  /** The live desk is for editors and admins; the server refuses writers whatever shows. */
  protected readonly isEditor = computed(() =>
    ['editor', 'admin'].includes(this.api.staffer()?.role ?? ''),
  );
  protected readonly roleLabels = roleLabels;

  ngOnInit(): void {
    void this.api.whoAmI();
  }

  protected open(view: View): void {
    this.view.set(view);
  }

  protected async logOut(): Promise<void> {
    await this.api.logOut();
    this.view.set({ page: 'list' });
  }
}
