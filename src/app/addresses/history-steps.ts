/**
 * One entry of the browser's history as the app keeps it: the address of a
 * page on the stack that shows, or, over the top page, an entry that holds
 * an open overlay (the menu, the photo viewer, an alert), so the browser's
 * back closes the overlay before it leaves the page.
 */
export interface HistoryEntry {
  readonly path: string;
  readonly overlay?: boolean;
  /** What a page needs to be opened again from this entry (the browser's forward). */
  readonly params?: Readonly<Record<string, string | number>>;
}

export type HistoryStep =
  | { readonly go: number }
  | { readonly replace: HistoryEntry; readonly index: number }
  | { readonly push: HistoryEntry; readonly index: number };

/**
 * What brings the history from `held` (the app's entries, the last one the
 * current) to `wanted`: back over the entries that went, the top one
 * rewritten where it changed, then the new ones pushed. Entries under the
 * top are never rewritten: only going back reaches them, and a page under
 * the top does not change while it is covered.
 */
export function historySteps(
  held: readonly HistoryEntry[],
  wanted: readonly HistoryEntry[],
): HistoryStep[] {
  const steps: HistoryStep[] = [];
  let length = held.length;
  if (wanted.length < length) {
    steps.push({ go: wanted.length - length });
    length = wanted.length;
  }
  const top = length - 1;
  if (top >= 0 && !sameEntry(held[top]!, wanted[top]!)) {
    steps.push({ replace: wanted[top]!, index: top });
  }
  for (let index = length; index < wanted.length; index++) {
    steps.push({ push: wanted[index]!, index });
  }
  return steps;
}

export function sameEntry(a: HistoryEntry, b: HistoryEntry): boolean {
  return a.path === b.path && Boolean(a.overlay) === Boolean(b.overlay);
}
