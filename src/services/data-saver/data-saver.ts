import { Injectable, InjectionToken, computed, inject, signal } from '@angular/core';

/** Where the reader's switch is kept: a small synchronous store, read before the first screen. */
export interface SwitchStore {
  read(): string | null;
  write(value: string | null): void;
}

const storageKey = 'virtab-data-saver';

export const DATA_SAVER_STORE = new InjectionToken<SwitchStore>('DATA_SAVER_STORE', {
  providedIn: 'root',
  factory: () => ({
    // Private modes and full disks refuse storage: the switch then lasts the visit.
    read: () => {
      try {
        return localStorage.getItem(storageKey);
      } catch {
        return null;
      }
    },
    write: (value) => {
      try {
        if (value === null) localStorage.removeItem(storageKey);
        else localStorage.setItem(storageKey, value);
      } catch {
        // kept for this visit only
      }
    },
  }),
});

/** What the browser says of the reader's wish for less data (`navigator.connection.saveData`). */
export interface BrowserSaveData {
  readonly saveData?: boolean;
  addEventListener?(type: 'change', listener: () => void): void;
}

export const BROWSER_SAVE_DATA = new InjectionToken<BrowserSaveData | undefined>(
  'BROWSER_SAVE_DATA',
  {
    providedIn: 'root',
    factory: () =>
      typeof navigator === 'undefined'
        ? undefined
        : (navigator as Navigator & { connection?: BrowserSaveData }).connection,
  },
);

/**
 * The data saver: on when the reader turned «صرفه‌جویی در داده» on in the side menu (kept on the
 * device) or when the browser asks for less (`Save-Data`). While it is on, pictures come in their
 * smallest copies at a lower quality, strips do not turn by themselves, and screens fetch only
 * what they show.
 */
@Injectable({ providedIn: 'root' })
export class DataSaver {
  private readonly store = inject(DATA_SAVER_STORE);
  private readonly browser = inject(BROWSER_SAVE_DATA);

  /** The reader's own switch. */
  readonly chosen = signal(this.store.read() === 'on');
  /** Whether the browser asks for less data. */
  readonly browserAsks = signal(this.browser?.saveData === true);
  readonly on = computed(() => this.chosen() || this.browserAsks());

  constructor() {
    this.browser?.addEventListener?.('change', () =>
      this.browserAsks.set(this.browser?.saveData === true),
    );
  }

  choose(on: boolean): void {
    this.chosen.set(on);
    this.store.write(on ? 'on' : null);
  }
}
