/** The checks of an import file's fields; each failure names the record and the field. */

/** A content file that cannot be loaded; the message names the record and the field. */
export class ContentError extends Error {}

/**
 * The never return type lets TypeScript narrow a value after a failed check, so callers need no
 * return or cast after calling this.
 */
export function fail(where: string, message: string): never {
  throw new ContentError(`${where} ${message}`);
}

export function object(value: unknown, at: string): Record<string, unknown> {
  // Null and arrays both have typeof "object", so each needs its own test.
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    fail(at, 'must be a JSON object');
  return value as Record<string, unknown>;
}

export function text(
  r: Record<string, unknown>,
  key: string,
  at: string,
  max: number,
  options?: { empty?: boolean },
): string {
  return textValue(r[key], `${at}.${key}`, max, options);
}

export function textValue(
  value: unknown,
  where: string,
  max: number,
  { empty = false } = {},
): string {
  if (typeof value !== 'string') fail(where, 'must be a text');
  // Trimming serves this test only: blanks alone are refused, but a text with blanks around it is
  // returned unchanged.
  if (!empty && value.trim() === '') fail(where, 'must not be empty');
  if (value.length > max) fail(where, `must be at most ${max} characters long`);
  // PostgreSQL cannot store the NUL character in a text.
  if (value.includes('\u0000')) fail(where, 'must not contain the NUL character');
  return value;
}

export function whole(
  r: Record<string, unknown>,
  key: string,
  at: string,
  min: number,
  max: number,
): number {
  return wholeValue(r[key], `${at}.${key}`, min, max);
}

export function wholeValue(value: unknown, where: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) fail(where, 'must be a whole number');
  if (value < min || value > max) fail(where, `must be between ${min} and ${max}`);
  // Adding 0 turns -0, which JSON can hold and which passes a minimum of 0, into plain 0.
  return value + 0;
}

export function id(r: Record<string, unknown>, at: string): number {
  // Beyond the safe range two different ids in the file could parse to the same number.
  return whole(r, 'id', at, 1, Number.MAX_SAFE_INTEGER);
}

export function flag(r: Record<string, unknown>, key: string, at: string): boolean {
  const value = r[key];
  if (typeof value !== 'boolean') fail(`${at}.${key}`, 'must be true or false');
  return value;
}

export function address(r: Record<string, unknown>, key: string, at: string): string {
  return addressValue(r[key], `${at}.${key}`);
}

export function addressValue(value: unknown, where: string): string {
  const checked = textValue(value, where, 1000);
  if (!isAddress(checked)) fail(where, 'must be a path beginning with "/" or an http(s) address');
  return checked;
}

export function addresses(r: Record<string, unknown>, key: string, at: string): string[] {
  const value = r[key];
  if (!Array.isArray(value)) fail(`${at}.${key}`, 'must be an array of addresses');
  return value.map((item, i) => addressValue(item, `${at}.${key}[${i}]`));
}

/**
 * A value starting with a slash passes if it holds no whitespace; otherwise it must parse as a
 * full URL, and the URL constructor throws on a relative one.
 */
export function isAddress(value: string): boolean {
  if (/^\/\S*$/.test(value)) return true;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

export function moment(r: Record<string, unknown>, key: string, at: string): string {
  const value = text(r, key, at, 40);
  // The pattern demands an offset, since without one Date.parse would read the time in the
  // server's own zone. Date.parse then catches impossible values of the right shape:
  // "2026-13-05T18:30:00Z" matches the pattern but gives NaN.
  if (
    !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(value) ||
    Number.isNaN(Date.parse(value))
  ) {
    fail(
      `${at}.${key}`,
      'must be an ISO 8601 date and time with an offset, e.g. "2026-01-05T18:30:00+03:30"',
    );
  }
  return value;
}

/**
 * The known ids come from unique() on the section referred to, so that section has to be read
 * first.
 */
export function references(
  r: Record<string, unknown>,
  key: string,
  at: string,
  known: Set<number>,
  what: string,
): number[] {
  const value = r[key];
  if (!Array.isArray(value)) fail(`${at}.${key}`, `must be an array of ${what} ids`);
  const ids = value.map((item, i) =>
    wholeValue(item, `${at}.${key}[${i}]`, 1, Number.MAX_SAFE_INTEGER),
  );
  for (const [i, ref] of ids.entries()) {
    if (!known.has(ref))
      fail(`${at}.${key}[${i}]`, `names ${what} ${ref}, which the file does not hold`);
  }
  // Repeats are dropped and first appearances keep their order: [4, 7, 4] becomes [4, 7].
  // Otherwise replaceContent would insert the same link row twice.
  return [...new Set(ids)];
}

/**
 * Returns the ids for references() to check against. The later of two equal records is the one
 * named: news ids 3, 5, 3 fail at news[2].
 */
export function unique(records: { id: number }[], section: string): Set<number> {
  const seen = new Set<number>();
  for (const [i, { id }] of records.entries()) {
    if (seen.has(id)) fail(`${section}[${i}]`, `repeats id ${id}`);
    seen.add(id);
  }
  return seen;
}
