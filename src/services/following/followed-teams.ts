import { Injectable, InjectionToken, computed, inject, signal } from '@angular/core';
import type { TeamRef } from '../matches/match-records';

/** Where the followed teams are kept on the device: one text, read and written whole. */
export interface FollowStore {
  read(): string | null;
  write(text: string): void;
}

const STORAGE_KEY = 'virtab-followed-teams';

/**
 * The browser's local storage: small, synchronous and kept across restarts,
 * in the phone shells' web views too. Where it cannot be used (blocked,
 * full), following lasts the session.
 */
export const FOLLOW_STORE = new InjectionToken<FollowStore>('FOLLOW_STORE', {
  providedIn: 'root',
  factory: () => ({
    read: () => globalThis.localStorage?.getItem(STORAGE_KEY) ?? null,
    write: (text) => globalThis.localStorage?.setItem(STORAGE_KEY, text),
  }),
});

/** Only well-formed teams are taken from the device; anything else kept there is dropped. */
function readTeams(text: string | null): TeamRef[] {
  if (!text) return [];
  try {
    const kept: unknown = JSON.parse(text);
    if (!Array.isArray(kept)) return [];
    const teams: TeamRef[] = [];
    for (const team of kept as Partial<TeamRef>[]) {
      if (
        Number.isSafeInteger(team?.id) &&
        typeof team.name === 'string' &&
        !teams.some((t) => t.id === team.id)
      ) {
        teams.push({ id: team.id!, name: team.name, badge: String(team.badge ?? '') });
      }
    }
    return teams;
  } catch {
    return [];
  }
}

/**
 * The teams the reader follows, with no account: kept on the device with the
 * name and badge they had when followed, so «تیم‌های من» lists them offline.
 */
@Injectable({ providedIn: 'root' })
export class FollowedTeams {
  private readonly store = inject(FOLLOW_STORE);
  private readonly kept = signal<readonly TeamRef[]>(this.load());

  /** The followed teams, in the order they were followed. */
  readonly teams = this.kept.asReadonly();
  readonly ids = computed(() => new Set(this.kept().map((team) => team.id)));

  isFollowed(id: number): boolean {
    return this.ids().has(id);
  }

  /** Follows the team, or stops following it; returns whether it is followed now. */
  toggle(team: TeamRef): boolean {
    const following = !this.isFollowed(team.id);
    const teams = following
      ? [...this.kept(), { id: team.id, name: team.name, badge: team.badge }]
      : this.kept().filter((t) => t.id !== team.id);
    this.kept.set(teams);
    try {
      this.store.write(JSON.stringify(teams));
    } catch (failure) {
      console.debug('Followed teams not kept on the device:', failure);
    }
    return following;
  }

  private load(): TeamRef[] {
    try {
      return readTeams(this.store.read());
    } catch (failure) {
      console.debug('Followed teams unreadable:', failure);
      return [];
    }
  }
}
