import type { diffArrays as DiffArrays } from 'diff';
import { lazyRequire } from '../../process/lazy-require';

/** The diff package, loaded with the first revisions compared. */
const diff = lazyRequire<{ diffArrays: typeof DiffArrays }>('diff');
import { plainText } from '../../markup/outgoing';

export interface DiffPart {
  /** `same` is in both, `added` only in the newer text, `removed` only in the older. */
  change: 'same' | 'added' | 'removed';
  text: string;
}

/** Stored markup compared as the words a reader reads; a story's body runs to 200,000 characters. */
const longest = 400_000;

/**
 * Words and the spaces between them. The library's own word splitting knows Latin letters only
 * and cuts Persian words into letters; a word here is whatever lies between spaces, a
 * zero-width non-joiner included («می‌رود» is one word).
 */
const tokens = (text: string) => text.match(/\s+|\S+/gu) ?? [];

/** The words added and removed between two texts, in reading order. */
export function wordDiff(older: string, newer: string): DiffPart[] {
  const out: DiffPart[] = [];
  for (const part of diff().diffArrays(tokens(older), tokens(newer))) {
    const change = part.added ? 'added' : part.removed ? 'removed' : 'same';
    const text = part.value.join('');
    const last = out[out.length - 1];
    if (last && last.change === change) last.text += text;
    else out.push({ change, text });
  }
  return out;
}

/** The same for stored markup: tags are not words, so a changed attribute shows no change. */
export function markupDiff(older: string, newer: string): DiffPart[] {
  return wordDiff(plainText(older, longest), plainText(newer, longest));
}
