import { Injectable, InjectionToken, computed, inject, signal } from '@angular/core';
import { injectNewsPicture } from '../../components/news-box/news-picture';
import type { NewsItem } from '../content/records';
import { SAVED_STORE, type SavedArticle } from './saved-store';

/** Fetches a picture's bytes; fails on anything but a success. */
export type PictureFetch = (address: string) => Promise<Blob>;

export const PICTURE_FETCH = new InjectionToken<PictureFetch>('PICTURE_FETCH', {
  providedIn: 'root',
  factory: () => async (address) => {
    const response = await fetch(address);
    if (!response.ok) throw new Error(`${address} answered ${response.status}`);
    return response.blob();
  },
});

/**
 * The stories the reader keeps to read later, with no network: text and picture, on the device,
 * until the reader removes them. The list is read from the device once, on first use; every change
 * is written there first and shown after, so what the pages show is what a restart will find.
 */
@Injectable({ providedIn: 'root' })
export class SavedArticles {
  private readonly store = inject(SAVED_STORE);
  private readonly fetchBytes = inject(PICTURE_FETCH);
  private readonly pictureOf = injectNewsPicture();

  private readonly kept = signal<readonly SavedArticle[] | undefined>(undefined);
  private reading: Promise<void> | undefined;
  private lastSavedAt = 0;

  /** The kept stories, newest kept first; absent until read from the device. */
  readonly list = computed(() =>
    this.kept()
      ?.slice()
      .sort((a, b) => b.savedAt - a.savedAt),
  );

  /** Reads the list from the device, once; a failed read is tried again on the next call. */
  load(): Promise<void> {
    this.reading ??= this.store.all().then(
      (all) => this.kept.set(all),
      (failure: unknown) => {
        this.reading = undefined;
        throw failure;
      },
    );
    return this.reading;
  }

  /** The kept copy of story `id`, once the list is read; undefined when it is not kept. */
  find(id: number): SavedArticle | undefined {
    return this.kept()?.find((a) => a.id === id);
  }

  /** Keeps `news` with its picture. A picture that cannot be fetched leaves the story without one. */
  async save(news: NewsItem): Promise<void> {
    await this.load();
    const address = this.pictureOf(news.image);
    const picture = address ? await this.fetchPicture(address) : undefined;
    // Two saves in the same millisecond still keep the order they were made in.
    this.lastSavedAt = Math.max(Date.now(), this.lastSavedAt + 1);
    const article: SavedArticle = {
      id: news.id,
      news,
      savedAt: this.lastSavedAt,
      ...(picture ? { picture } : {}),
    };
    await this.store.put(article);
    this.kept.update((all = []) => [...all.filter((a) => a.id !== news.id), article]);
  }

  async remove(id: number): Promise<void> {
    await this.load();
    await this.store.delete(id);
    this.kept.update((all = []) => all.filter((a) => a.id !== id));
  }

  /** The site answered that story `id` is gone: its kept copy stays, marked so. */
  async noLongerOnSite(id: number): Promise<void> {
    await this.load();
    const article = this.find(id);
    if (!article || article.gone) return;
    const marked = { ...article, gone: true };
    await this.store.put(marked);
    this.kept.update((all = []) => all.map((a) => (a.id === id ? marked : a)));
  }

  private async fetchPicture(address: string): Promise<string | undefined> {
    try {
      return await dataAddress(await this.fetchBytes(address));
    } catch (failure) {
      console.debug('kept without its picture:', address, failure);
      return undefined;
    }
  }
}

function dataAddress(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}
