/**
 * Persian text as the search index and the search query both see it: the letters a reader may type
 * in more than one way folded into one, marks dropped, digits in one script, Latin in lower case.
 * Indexing and querying go through the same function, so whatever folds here matches both ways.
 */

const folded: Record<string, string> = {
  // Arabic yeh, alef maksura and kaf: the Persian keyboard's ی and ک.
  '\u064A': '\u06CC',
  '\u0649': '\u06CC',
  '\u0643': '\u06A9',
  // Teh marbuta and heh with yeh above: a plain heh.
  '\u0629': '\u0647',
  '\u06C0': '\u0647',
  // Alef with hamza above or below, with madda, and wasla: a plain alef.
  '\u0623': '\u0627',
  '\u0625': '\u0627',
  '\u0622': '\u0627',
  '\u0671': '\u0627',
};

// Harakat, Quranic marks and the superscript alef, and tatweel; also the joiners and direction
// marks that change nothing a reader sees.
const dropped =
  /[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06ED\u0640\u200D-\u200F\u202A-\u202E\u2066-\u2069\uFEFF]/g;
const persianDigits = /[\u06F0-\u06F9]/g;
const arabicDigits = /[\u0660-\u0669]/g;
const foldable = new RegExp(`[${Object.keys(folded).join('')}]`, 'g');
// Anything but a letter or a digit parts words, the zero-width non-joiner included.
const separators = /[^\p{L}\p{N}]+/u;

export function normalise(text: string): string {
  return text
    .normalize('NFC')
    .replace(dropped, '')
    .replace(foldable, (c) => folded[c]!)
    .replace(persianDigits, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(arabicDigits, (d) => String(d.charCodeAt(0) - 0x0660))
    .toLowerCase();
}

/** The words of a text, normalised, in order. */
export function words(text: string): string[] {
  return normalise(text)
    .split(separators)
    .filter((w) => w !== '');
}

/**
 * What the index holds for a text: its words, then each pair of neighbours written as one word, so
 * that «میروم» finds «می‌روم» and «می روم». The joined forms come last, so the words keep their
 * places next to each other.
 */
export function indexTerms(text: string): string[] {
  const found = words(text);
  const joined = found.slice(1).map((w, i) => found[i]! + w);
  return [...found, ...joined];
}

const entities: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  zwnj: '\u200C',
  zwj: '\u200D',
};

/** The words a reader sees in a lead's markup: tags part words, entities stand for their letters. */
export function plainText(markup: string): string {
  return markup
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#x[0-9a-f]{1,6}|#\d{1,7}|[a-z]{2,8});/gi, (whole, name: string) => {
      const lower = name.toLowerCase();
      if (lower.startsWith('#')) {
        const code = lower[1] === 'x' ? parseInt(lower.slice(2), 16) : parseInt(lower.slice(1), 10);
        return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ' ';
      }
      return entities[lower] ?? whole;
    });
}
