import {
  ChangeDetectionStrategy,
  Component,
  ViewEncapsulation,
  computed,
  input,
  output,
  signal,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { ClockTimePipe, JalaliDatePipe } from '../../common/formatters/formatter-pipes';
import { isSameTehranDay } from '../../common/formatters/formatters';
import { useIcons } from '../../common/icons';
import type { NewsItem } from '../../services/content/records';
import { injectNewsPicture, injectPictureSources } from './news-picture';

/**
 * One news record in a feed: its picture beside its lead, then the day and
 * the clock time it was created. The whole box is one tap target; it emits
 * the record's id.
 *
 * The loading animation runs only until the picture has arrived or failed; a
 * picture that fails (gone, offline) leaves the bare placeholder, as a record
 * without a picture has. Both are kept per address, since a box shown again
 * for another record (after a refresh) must load its own picture.
 */
@Component({
  selector: 'news-box',
  imports: [IonIcon, TranslatePipe, JalaliDatePipe, ClockTimePipe],
  templateUrl: './news-box.html',
  styleUrl: './news-box.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The lead arrives as markup, which only unscoped rules can style.
  encapsulation: ViewEncapsulation.None,
  host: {
    role: 'link',
    tabindex: '0',
    '(click)': 'chosen.emit(news().id)',
    '(keydown.enter)': 'chosen.emit(news().id)',
  },
})
export class NewsBox {
  readonly news = input.required<NewsItem>();
  /** The day the page counts as today. */
  readonly today = input.required<Date>();
  readonly chosen = output<number>();

  /**
   * Bytes of the picture the reader kept with the story (a data address): shown in place of the
   * picture host's, which may be gone from the phone by the time the story is read offline.
   */
  readonly keptPicture = input<string | undefined>(undefined);

  private readonly pictureOf = injectNewsPicture();
  protected readonly picture = computed(
    () => this.keptPicture() ?? this.pictureOf(this.news().image),
  );
  private readonly sourcesOf = injectPictureSources();
  /** The picture's sized copies, when the content server keeps them and no kept copy stands in. */
  protected readonly sources = computed(() =>
    this.keptPicture() ? undefined : this.sourcesOf(this.news().image),
  );
  /** The last picture address that loaded or failed. */
  protected readonly arrived = signal<string | undefined>(undefined);
  /** The last picture address that failed. */
  protected readonly failed = signal<string | undefined>(undefined);
  /** The creation time in milliseconds, as the formatters read it. */
  protected readonly createdAt = computed(() => this.news().jc_create_time * 1000);
  protected readonly createdToday = computed(() =>
    isSameTehranDay(this.createdAt(), this.today().getTime()),
  );

  constructor() {
    useIcons('clock');
  }
}
