/**
 * Account names as people read them. Two names that look the same on a screen are one name:
 * compatibility forms (NFKC), case, the Arabic ي and ك beside the Persian ی and ک, and the three
 * scripts of digits all fold to one form, which the account table keeps unique.
 */
const letterFolds: Record<string, string> = {
  '\u064a': '\u06cc', // ي Arabic yeh → ی
  '\u0649': '\u06cc', // ى alef maksura, drawn as ی
  '\u0643': '\u06a9', // ك Arabic kaf → ک
};

export function foldName(name: string): string {
  return name
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\u064a\u0649\u0643]/g, (c) => letterFolds[c]!)
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0));
}
