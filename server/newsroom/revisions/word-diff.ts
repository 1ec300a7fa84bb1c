import { diffWords } from 'diff';
import { plainText } from '../../pages/sanitise';

export interface DiffPart {
  /** `same` is in both, `added` only in the newer text, `removed` only in the older. */
  change: 'same' | 'added' | 'removed';
  text: string;
}

/** Stored markup compared as the words a reader reads; a story's body runs to 200,000 characters. */
const longest = 400_000;

/** The words added and removed between two texts, in reading order. */
export function wordDiff(older: string, newer: string): DiffPart[] {
  const parts = diffWords(older, newer);
  const out: DiffPart[] = [];
  for (const part of parts) {
    const change = part.added ? 'added' : part.removed ? 'removed' : 'same';
    const last = out[out.length - 1];
    if (last && last.change === change) last.text += part.value;
    else out.push({ change, text: part.value });
  }
  return out;
}

/** The same for stored markup: tags are not words, so a changed attribute shows no change. */
export function markupDiff(older: string, newer: string): DiffPart[] {
  return wordDiff(plainText(older, longest), plainText(newer, longest));
}
