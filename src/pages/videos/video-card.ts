import { floor, jalaliDate, persianDigits } from '../../common/formatters/formatters';
import type { VideoSummary } from '../../services/content/records';

/** A listed video as its slide or row shows it. */
export interface VideoCard {
  /** Handed to the player as received. */
  readonly random: VideoSummary['random'];
  readonly id: number;
  readonly title: string;
  readonly poster: string;
  /** The view count, see `viewCount`. */
  readonly views: string;
  /** The length, see `durationText`. */
  readonly duration: string;
  /** The Jalali publication date. */
  readonly published: string;
}

export function videoCard(video: VideoSummary): VideoCard {
  return {
    random: video.random,
    // The service may send its figures as numeric text.
    id: floor(video.id) ?? video.id,
    title: video.title,
    poster: video.poster_url,
    views: viewCount(video),
    duration: durationText(video.duration),
    published: jalaliDate(video.date_publish),
  };
}

/**
 * The view count shown for a video: its views plus its id, as whole numbers
 * (either may come as numeric text), in Persian digits; "0", that very text,
 * when the service gives no views.
 */
export function viewCount({ views, id }: Pick<VideoSummary, 'views' | 'id'>): string {
  const watched = floor(views);
  return watched === null ? '0' : persianDigits(String(watched + (floor(id) ?? 0)));
}

/**
 * A length in seconds as minutes and seconds in Persian digits, neither
 * padded and the minutes never carried into hours: 65 is "۱:۵", 3725 is
 * "۶۲:۵". Nothing for a length that is not a number.
 */
export function durationText(seconds: number | string | null | undefined): string {
  const whole = floor(seconds);
  return whole === null ? '' : persianDigits(`${floor(whole / 60)}:${whole % 60}`);
}
