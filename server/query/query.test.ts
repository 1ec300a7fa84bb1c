/*
 * Follows a search from raw query keys to compiled SQL, one `describe` block per step, without
 * opening a database. The helpers run the real earlier steps instead of building their results by
 * hand, so a planning test also depends on parsing and checking. The real `resources` are used
 * too: changing a field, its order in the list or its filter and order flags there changes the
 * columns and messages expected here.
 */
import { Kysely, SqliteDialect, PostgresDialect } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Tables } from '../db/tables';
import { checkSearch } from './check';
import { parseSearch } from './parse';
import { planKey, planSearch } from './plan';
import { QueryError } from './query-error';
import { resources } from './resources';
import { searchQuery } from './sql';

const News = resources.get('News')!;
const Category = resources.get('Category')!;
const checked = (raw: Record<string, string>) => checkSearch(News, parseSearch(raw));
/**
 * Runs all three steps, on News unless another resource is given. News brings its visibility rule
 * into each plan, so `jc_status` = '1' shows up even where the query does not mention it; Category
 * has no such rule.
 */
const plan = (raw: Record<string, string>, resource = News) =>
  planSearch(checkSearch(resource, parseSearch(raw)));

describe('reading a search', () => {
  it.each<[string, Record<string, string>, object]>([
    ['nothing: the first hundred by id', {}, { join: [], ordertype: 'asc', top: 100, skip: 0 }],
    [
      'the published-news query',
      {
        $filter: '{"eq":{"jc_status": "1"}}',
        $orderby: 'jc_create_time',
        $ordertype: 'desc',
        $top: '10',
        $skip: '20',
      },
      {
        filter: { op: 'eq', field: 'jc_status', value: '1' },
        orderby: 'jc_create_time',
        ordertype: 'desc',
        top: 10,
        skip: 20,
      },
    ],
    [
      'nested conditions',
      {
        $filter: '{"andx":[{"eq":{"categorys.id": 4}},{"andx":[{"eq":{"id":"7"}}]}]}',
        $join: 'categorys',
      },
      {
        filter: {
          op: 'andx',
          of: [
            { op: 'eq', field: 'categorys.id', value: 4 },
            { op: 'andx', of: [{ op: 'eq', field: 'id', value: '7' }] },
          ],
        },
        join: ['categorys'],
      },
    ],
    [
      'a repeated name in $select once',
      { $select: 'title,title,lead' },
      { select: ['title', 'lead'] },
    ],
    ['DESC in capitals', { $ordertype: 'DESC' }, { ordertype: 'desc' }],
  ])('reads %s', (_, raw, expected) => {
    // `toMatchObject` looks only at the keys a row lists, so a row about `$select` need not repeat
    // the default `top` and `skip`. Arrays are still compared whole: an extra name in `select`
    // would fail.
    expect(parseSearch(raw)).toMatchObject(expected);
  });

  it('counts andx levels: eight pass, nine do not', () => {
    // Wraps one `eq` in `depth` levels of `andx`. The outermost is read at depth 0 and the eighth
    // at depth 7, where 7 + 1 is still within the limit of 8; a ninth gives 8 + 1 and is refused.
    const nested = (depth: number) =>
      '{"andx":['.repeat(depth) + '{"eq":{"id":1}}' + ']}'.repeat(depth);
    expect(() => parseSearch({ $filter: nested(8) })).not.toThrow();
    expect(() => parseSearch({ $filter: nested(9) })).toThrow(
      new QueryError('"andx" is nested deeper than 8 levels'),
    );
  });
});

describe('checking a search against the resource', () => {
  // The second case names the id last and still gets it first. Without `$select` the columns come
  // in the order `resources` declares them, so this list also pins that order.
  it('always carries the id first, once', () => {
    expect(checked({ $select: 'title' }).columns.map((f) => f.name)).toEqual(['id', 'title']);
    expect(checked({ $select: 'title,id' }).columns.map((f) => f.name)).toEqual(['id', 'title']);
    expect(checked({}).columns.map((f) => f.name)).toEqual([
      'id',
      'image',
      'title',
      'lead',
      'content',
      'jc_create_time',
      'jc_status',
    ]);
  });

  // Each row gives a field, the value as sent and the value expected after checking. The type
  // follows the field, not the JSON: 1 becomes '1' for the text field `jc_status`, while '12'
  // becomes 12 for `id`. `$join` is sent for own fields as well, since a join no filter uses is
  // harmless.
  it.each<[string, string | number, string | number]>([
    ['jc_status', '1', '1'],
    ['jc_status', 1, '1'],
    ['id', 12, 12],
    ['id', '12', 12],
    ['id', -0, 0],
    ['categorys.id', '3', 3],
  ])('compares %s with %j as %j', (field, value, typed) => {
    const where = checked({
      $filter: JSON.stringify({ eq: { [field]: value } }),
      $join: 'categorys',
    }).where;
    expect(where).toMatchObject({ value: typed });
    expect(typeof (where as { value: unknown }).value).toBe(typeof typed);
  });

  // The expected text is matched as a part of the message, so some rows give only its end, the
  // list of allowed names. That list comes from the flags in `resources`, with relation fields
  // written as `relation.field`.
  it.each<[string, Record<string, string>, string, string]>([
    [
      '$orderby content',
      { $orderby: 'content' },
      'News',
      '$orderby "content" is not served by an index; News can be ordered by id, jc_create_time',
    ],
    [
      '$orderby jc_status',
      { $orderby: 'jc_status' },
      'News',
      'News can be ordered by id, jc_create_time',
    ],
    [
      'a filter on title',
      { $filter: '{"eq":{"title":"x"}}' },
      'News',
      '$filter on "title" is not served by an index; News can be filtered on id, jc_create_time, jc_status, categorys.id',
    ],
    [
      'a filter on a category title',
      { $filter: '{"eq":{"categorys.fa_title":"x"}}', $join: 'categorys' },
      'News',
      'News can be filtered on id, jc_create_time, jc_status, categorys.id',
    ],
    [
      'a category filter on a name',
      { $filter: '{"eq":{"components.fa_name":"x"}}', $join: 'components' },
      'Category',
      'Category can be filtered on id, components.id, components.en_name',
    ],
  ])('refuses %s, naming what is allowed', (_, raw, resource, message) => {
    expect(() => checkSearch(resources.get(resource)!, parseSearch(raw))).toThrow(message);
  });

  // The first two differ in spacing, in 4 against "4", in "1" against 1 and in spelling out the
  // default `asc`; JSON parsing, `typed` and the defaults remove all of that before the key is
  // made. The third differs from the first only in `$skip`, which must change the key, or two
  // pages would share one.
  it('gives one key to the same query however it is spaced or joined', () => {
    const a = plan({
      $filter: '{"andx":[{"eq":{"categorys.id": 4}},{"eq":{"jc_status":"1"}}]}',
      $join: 'categorys',
      $top: '10',
    });
    const b = plan({
      $filter: ' {"andx" : [ {"eq":{"categorys.id":"4"}} , {"eq":{"jc_status":1}} ] } ',
      $join: 'categorys',
      $top: '10',
      $ordertype: 'asc',
    });
    const c = plan({
      $filter: '{"andx":[{"eq":{"categorys.id": 4}},{"eq":{"jc_status":"1"}}]}',
      $join: 'categorys',
      $top: '10',
      $skip: '10',
    });
    expect(planKey(a)).toBe(planKey(b));
    expect(planKey(a)).not.toBe(planKey(c));
  });
});

describe('planning a search', () => {
  const category = {
    $filter: '{"andx":[{"eq":{"categorys.id": 4}},{"eq":{"jc_status":"1"}}]}',
    $join: 'categorys',
  };
  // Cuts a plan down to names and values, so that the rows below need not spell out whole `Field`
  // and `Relation` objects.
  const summary = (raw: Record<string, string>) => {
    const p = plan(raw);
    return {
      own: p.own.map((c) => [c.field.name, c.value]),
      related: p.related.map((c) => [`${c.relation.name}.${c.field.name}`, c.value]),
      via: p.via && [`${p.via.relation.name}.${p.via.field.name}`, p.via.value],
      empty: p.empty,
    };
  };

  // An `empty` plan comes from two values for one own field: '0' asked for against the visibility
  // rule's '1', or id 1 against id 2 in a nested `andx`. In the last row the id limits the walk to
  // one record, so both categories stay in `related` and `via` is not set. The own conditions are
  // expected in name order, `id` before `jc_status`, whatever order the filter has.
  it.each<[string, Record<string, string>, object]>([
    ['no filter: the published ones', {}, { own: [['jc_status', '1']], related: [], empty: false }],
    [
      'one category: walked from its link rows',
      category,
      { own: [['jc_status', '1']], related: [], via: ['categorys.id', 4], empty: false },
    ],
    ['the draft status: nothing', { $filter: '{"eq":{"jc_status":"0"}}' }, { empty: true }],
    [
      'two ids: nothing',
      { $filter: '{"andx":[{"eq":{"id":1}},{"andx":[{"eq":{"id":2}}]}]}' },
      { empty: true },
    ],
    [
      'an id with two categories: checked on the one record',
      {
        $filter: '{"andx":[{"eq":{"id":1}},{"eq":{"categorys.id":2}},{"eq":{"categorys.id":3}}]}',
        $join: 'categorys',
      },
      {
        own: [
          ['id', 1],
          ['jc_status', '1'],
        ],
        related: [
          ['categorys.id', 2],
          ['categorys.id', 3],
        ],
        via: undefined,
        empty: false,
      },
    ],
  ])('plans %s', (_, raw, expected) => {
    expect(summary(raw)).toMatchObject(expected);
  });

  // Two different categories leave two entries in `related` and no id to narrow the walk, so
  // planning throws. In the second half 1 and "1" are both typed to 1 and fall on the same map
  // key, which leaves one entry that can become `via`.
  it('refuses two categories without an id, naming what it would take', () => {
    expect(() =>
      plan({
        $filter: '{"andx":[{"eq":{"categorys.id":1}},{"eq":{"categorys.id":2}}]}',
        $join: 'categorys',
      }),
    ).toThrow(
      new QueryError(
        '$filter may ask for one value of categorys.id only, unless it names id: no index serves the records that match several of them at once',
      ),
    );
    // The same category twice is one condition.
    expect(
      plan({
        $filter: '{"andx":[{"eq":{"categorys.id":1}},{"eq":{"categorys.id":"1"}}]}',
        $join: 'categorys',
      }).via?.value,
    ).toBe(1);
  });

  // Asking for `jc_status` = '1' adds nothing to the visibility rule, so the key equals that of an
  // empty query. Swapping the two conditions does not matter either, because the plan keeps own
  // and related ones apart.
  it('gives one key to queries that ask the same thing', () => {
    expect(planKey(plan({}))).toBe(planKey(plan({ $filter: '{"eq":{"jc_status":"1"}}' })));
    expect(planKey(plan(category))).toBe(
      planKey(
        plan({
          ...category,
          $filter: '{"andx":[{"eq":{"jc_status":1}},{"eq":{"categorys.id":"4"}}]}',
        }),
      ),
    );
    expect(planKey(plan(category))).not.toBe(planKey(plan({ ...category, $skip: '10' })));
  });
});

describe('the SQL of a search', () => {
  const engines = {
    sqlite: new Kysely<Tables>({
      dialect: new SqliteDialect({ database: async () => ({}) as never }),
    }),
    postgres: new Kysely<Tables>({
      dialect: new PostgresDialect({ pool: async () => ({}) as never }),
    }),
  };

  it.each(Object.entries(engines))('binds every value as a parameter on %s', (_, db) => {
    const hostile = "x'); DROP TABLE news; --";
    const compiled = searchQuery(
      db,
      plan(
        {
          $filter: JSON.stringify({
            andx: [{ eq: { 'components.en_name': hostile } }, { eq: { id: 2 } }],
          }),
          $join: 'components',
          $top: '5',
          $skip: '7',
        },
        Category,
      ),
    ).compile();
    expect(compiled.sql).not.toContain('DROP');
    // No bare 5, 7 or 2 may stand in the SQL, as it would if a value were written into the text.
    // The lookbehind lets PostgreSQL placeholders such as `$2` through, and digits that are part
    // of a longer word.
    expect(compiled.sql).not.toMatch(/(?<![$\w])(5|7|2)\b/);
    // The order is pinned for both engines: the id, the component name, then `$top` and `$skip`.
    // The id comes first although the filter names the component before it.
    expect(compiled.parameters).toEqual([2, hostile, 5, 7]);
  });
});
