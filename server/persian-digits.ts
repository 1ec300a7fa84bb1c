// Numbers as the Persian texts print them.

const digits = '۰۱۲۳۴۵۶۷۸۹';

/** A number, or the digits in a text, written with Persian digits. */
export function fa(n: number | string): string {
  return String(n).replace(/[0-9]/g, (d) => digits[Number(d)]!);
}
