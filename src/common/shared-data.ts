// What every page uses: the values pages hand to one another.
import { Injectable } from '@angular/core';

/** Values one page hands to another; one instance for the whole app. */
@Injectable({ providedIn: 'root' })
export class SharedData {
  /** The news category the category feed shows; 0 for all news. */
  newsId = 0;
  /** The video the player opens: set by the video list just before it opens the player. */
  video_random_number: string | number | undefined;
  video_id: number | undefined;
  /** The words the search page shows results for; its address carries them. */
  searchWords = '';
}
