import { QueryError } from './query-error';

/**
 * First step of a news search: the query string's keys, read into a typed query. Names are not
 * checked here (that needs the resource); shapes, numbers and limits are.
 */

export type FilterValue = string | number;

export type Filter =
  | { readonly op: 'eq'; readonly field: string; readonly value: FilterValue }
  | { readonly op: 'andx'; readonly of: readonly Filter[] };

export type Direction = 'asc' | 'desc';

export interface SearchQuery {
  readonly filter?: Filter;
  readonly join: readonly string[];
  readonly select?: readonly string[];
  readonly orderby?: string;
  readonly ordertype: Direction;
  readonly top: number;
  readonly skip: number;
}

export const searchLimits = {
  /** Largest `$top`, and the number of records an answer holds when `$top` is not given. */
  maxTop: 100,
  /** How many `andx` may be nested inside one another. */
  maxDepth: 8,
  /** How many `eq` conditions one filter may hold. */
  maxConditions: 32,
  /**
   * Largest `$skip`: each record passed over is still read from an index, so the cost of a page
   * grows with it. A hundred pages of ten is far more than anyone scrolls.
   */
  maxSkip: 1000,
} as const;

const keys = ['$filter', '$join', '$select', '$orderby', '$ordertype', '$top', '$skip'] as const;
type Key = (typeof keys)[number];

/** `raw` is the parsed query string: a value per key, an array when a key came more than once. */
export function parseSearch(
  raw: Readonly<Record<string, string | string[] | undefined>>,
): SearchQuery {
  const given = new Map<Key, string>();
  for (const [key, value] of Object.entries(raw)) {
    if (!(keys as readonly string[]).includes(key))
      throw new QueryError(`unknown query key "${key}"; the keys are ${keys.join(', ')}`);
    if (typeof value !== 'string') throw new QueryError(`${key} is given more than once`);
    given.set(key as Key, value);
  }
  const filter = given.get('$filter');
  const join = given.get('$join');
  const select = given.get('$select');
  const orderby = given.get('$orderby');
  const ordertype = given.get('$ordertype');
  const top = given.get('$top');
  const skip = given.get('$skip');
  return {
    filter: filter === undefined ? undefined : parseFilter(filter),
    join: join === undefined ? [] : names(join, '$join'),
    select: select === undefined ? undefined : names(select, '$select'),
    orderby: orderby === undefined ? undefined : nonEmpty(orderby, '$orderby'),
    ordertype: ordertype === undefined ? 'asc' : direction(ordertype),
    top: top === undefined ? searchLimits.maxTop : wholeNumber(top, '$top', searchLimits.maxTop),
    skip: skip === undefined ? 0 : wholeNumber(skip, '$skip', searchLimits.maxSkip),
  };
}

export function parseFilter(text: string): Filter {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (e) {
    throw new QueryError(`$filter is not valid JSON (${(e as Error).message})`);
  }
  const counter = { conditions: 0 };
  return filterOf(json, 0, counter);
}

function filterOf(json: unknown, depth: number, counter: { conditions: number }): Filter {
  const [op, operand] = single(json, 'a filter', 'an object with one key, "eq" or "andx"');
  if (op === 'eq') {
    if (++counter.conditions > searchLimits.maxConditions) {
      throw new QueryError(`$filter holds more than ${searchLimits.maxConditions} conditions`);
    }
    const [field, value] = single(operand, '"eq"', 'an object with one field name and its value');
    if (field === '') throw new QueryError('"eq" names an empty field');
    if (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)))
      return { op, field, value };
    throw new QueryError(
      `the value of "${field}" in "eq" must be a string or a number, not ${describe(value)}`,
    );
  }
  if (op === 'andx') {
    if (depth + 1 > searchLimits.maxDepth)
      throw new QueryError(`"andx" is nested deeper than ${searchLimits.maxDepth} levels`);
    if (!Array.isArray(operand))
      throw new QueryError(`"andx" must hold an array of filters, not ${describe(operand)}`);
    if (operand.length === 0) throw new QueryError('"andx" must hold at least one filter');
    return { op, of: operand.map((item) => filterOf(item, depth + 1, counter)) };
  }
  throw new QueryError(`unknown filter operator "${op}"; the operators are "eq" and "andx"`);
}

function single(json: unknown, what: string, expected: string): [string, unknown] {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new QueryError(`${what} must be ${expected}, not ${describe(json)}`);
  }
  const entries = Object.entries(json);
  if (entries.length !== 1)
    throw new QueryError(`${what} must be ${expected}; this one has ${entries.length} keys`);
  return entries[0]!;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'number') return 'a number out of range';
  return `${typeof value === 'object' ? 'an' : 'a'} ${typeof value}`;
}

function names(text: string, key: Key): string[] {
  const list = text.split(',');
  if (list.some((name) => name === ''))
    throw new QueryError(`${key} must be names separated by commas, without empty names`);
  return [...new Set(list)];
}

function nonEmpty(text: string, key: Key): string {
  if (text === '') throw new QueryError(`${key} must name a field`);
  return text;
}

function direction(text: string): Direction {
  const lower = text.toLowerCase();
  if (lower === 'asc' || lower === 'desc') return lower;
  throw new QueryError(`$ordertype must be "asc" or "desc", not "${text}"`);
}

function wholeNumber(text: string, key: Key, max: number): number {
  if (!/^\d{1,16}$/.test(text))
    throw new QueryError(`${key} must be a whole number of 0 or more, not "${text}"`);
  const value = Number(text);
  if (value > max) throw new QueryError(`${key} must be at most ${max}`);
  return value;
}
