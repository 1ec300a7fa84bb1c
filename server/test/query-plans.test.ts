import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkSearch } from '../query/check';
import { parseSearch } from '../query/parse';
import { planSearch } from '../query/plan';
import { resources } from '../query/resources';
import { searchQuery } from '../query/sql';
import { growNews } from '../sample/grow';
import { dialects, startServer, type TestServer } from './harness';

/**
 * Every shape of News query the service accepts, with each order and direction: the database must
 * answer it by walking an index in the asked order, never by reading a table whole or sorting it.
 */
const app = {
  published: {
    $filter: '{"eq":{"jc_status": "1"}}',
    $orderby: 'jc_create_time',
    $ordertype: 'desc',
    $top: '10',
    $skip: '20',
  },
  category: {
    $filter: '{"andx":[{"eq":{"categorys.id": 4}},{"eq":{"jc_status":"1"}}]}',
    $join: 'categorys',
    $orderby: 'jc_create_time',
    $ordertype: 'desc',
    $top: '10',
    $skip: '0',
  },
  byId: { $filter: '{"eq":{"id": 17}}' },
};
const filters: [string, Record<string, string>][] = [
  ['no filter', {}],
  ['the status', { $filter: '{"eq":{"jc_status":"1"}}' }],
  ['a moment', { $filter: '{"eq":{"jc_create_time":1773134880}}' }],
  ['a category', { $filter: '{"eq":{"categorys.id":4}}', $join: 'categorys' }],
  [
    'a category and a moment',
    {
      $filter: '{"andx":[{"eq":{"categorys.id":4}},{"eq":{"jc_create_time":1}}]}',
      $join: 'categorys',
    },
  ],
  [
    'an id and two categories',
    {
      $filter: '{"andx":[{"eq":{"id":4}},{"eq":{"categorys.id":4}},{"eq":{"categorys.id":5}}]}',
      $join: 'categorys',
    },
  ],
];
const shapes: [string, Record<string, string>][] = [
  ['the app: published news', app.published],
  ['the app: one category', app.category],
  ['the app: one record', app.byId],
  ...filters.flatMap(([name, filter]) =>
    ['jc_create_time', 'id'].flatMap((orderby) =>
      ['asc', 'desc'].map((dir): [string, Record<string, string>] => [
        `${name}, by ${orderby} ${dir}`,
        { ...filter, $orderby: orderby, $ordertype: dir, $skip: '500' },
      ]),
    ),
  ),
];

describe.each(dialects)('query plans on %s', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(dialect);
    // Enough records for PostgreSQL's planner to weigh its choices as it would on a real database.
    await growNews(server.db, 20_000);
    if (dialect === 'postgres') await sql`analyze`.execute(server.db.kysely);
  });
  afterAll(() => server.close());

  /** The plan: SQLite's EXPLAIN QUERY PLAN details, or PostgreSQL's tree. */
  async function explain(raw: Record<string, string>): Promise<string[] | Node> {
    const plan = planSearch(checkSearch(resources.get('News')!, parseSearch(raw)));
    const compiled = searchQuery(server.db.kysely, plan).compile();
    const prefix = dialect === 'sqlite' ? 'explain query plan' : 'explain (format json)';
    const result = await server.db.kysely.executeQuery<Record<string, unknown>>(
      CompiledQuery.raw(`${prefix} ${compiled.sql}`, [...compiled.parameters]),
    );
    if (dialect === 'sqlite') return result.rows.map((r) => String(r['detail']));
    return (result.rows[0]!['QUERY PLAN'] as [{ Plan: Node }])[0].Plan;
  }

  it.each(shapes)('%s: walks an index in order', async (_, raw) => {
    const point = /"id"/.test(raw['$filter'] ?? '');
    const found = await explain(raw);
    if (Array.isArray(found)) {
      const text = found.join('\n');
      // A SCAN reads a whole table or index (but the page of keys, at most $top, is scanned);
      // a temporary B-tree sorts; a correlated subquery checks record after record.
      const costly = found.filter(
        (l) =>
          (/^SCAN /.test(l) && l !== 'SCAN page') ||
          /TEMP B-TREE/.test(l) ||
          (!point && /CORRELATED/.test(l)),
      );
      expect(costly, text).toEqual([]);
      expect(
        found.some((l) => /^SEARCH news(_category)? USING/.test(l)),
        text,
      ).toBe(true);
    } else {
      const text = JSON.stringify(found, null, 1);
      const costly: string[] = [];
      // Below the Limit the keys of the page are walked in order: nothing there may sort, nor pass
      // over rows for any condition but the published status (which the planner weighs by its
      // share). Everything else seeks by an index condition.
      const walk = (node: Node, belowLimit: boolean) => {
        const type = node['Node Type'];
        if (/Seq Scan|Bitmap/.test(type)) costly.push(type);
        if (!point && belowLimit && type === 'Sort') costly.push(type);
        if (!point && belowLimit && node.Filter && !/^\(jc_status = /.test(node.Filter))
          costly.push(`${type} filtering ${node.Filter}`);
        if (!point && !belowLimit && /Scan/.test(type) && !node['Index Cond'])
          costly.push(`${type} of ${node['Relation Name']} without an index condition`);
        node.Plans?.forEach((child) => walk(child, belowLimit || type === 'Limit'));
      };
      walk(found, false);
      expect(costly, text).toEqual([]);
      expect(text).toMatch(/Index (Only )?Scan/);
    }
  });
});

interface Node {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  Filter?: string;
  'Index Cond'?: string;
  Plans?: Node[];
}
