import {
  ChangeDetectionStrategy,
  Component,
  ViewEncapsulation,
  computed,
  input,
  output,
} from '@angular/core';
import { IonIcon } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { ClockTimePipe, JalaliDatePipe } from '../../app/formatters/formatter-pipes';
import { isSameLocalDay } from '../../app/formatters/formatters';
import { useIcons } from '../../app/icons';
import type { NewsItem } from '../../services/content/records';
import { injectNewsPicture } from './news-picture';

/**
 * One news record in a feed: its picture beside its lead, then the day and
 * the clock time it was created. The whole box is one tap target; it emits
 * the record's id.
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

  private readonly pictureOf = injectNewsPicture();
  protected readonly picture = computed(() => this.pictureOf(this.news().image));
  /** The creation time in milliseconds, as the formatters read it. */
  protected readonly createdAt = computed(() => this.news().jc_create_time * 1000);
  protected readonly createdToday = computed(() =>
    isSameLocalDay(this.createdAt(), this.today().getTime()),
  );

  constructor() {
    useIcons('clock');
  }
}
