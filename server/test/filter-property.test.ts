/*
 * Tests the news filter against a small model of it, using random filters. The generator draws
 * filter trees from values in the seeded sample, the model decides for a tree whether the service
 * must refuse it or which records it selects, and the answer over HTTP has to agree. A second
 * property sends random text and JSON under the known query keys and asks only for a well-formed
 * answer or a 400. Both run on one server per dialect.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NewsRecord } from '../db/content';
import { appQuery, dialects, startServer, type TestServer } from './harness';

/**
 * A filter is either one field compared with one value, or a list of filters that must all hold.
 */
type Tree = { eq: Record<string, string | number> } | { andx: Tree[] };

/** What a filter means, worked out on the records themselves. */
function matches(
  news: NewsRecord,
  tree: Tree,
  categories: Map<number, { en_title: string; fa_title: string }>,
): boolean {
  if ('andx' in tree) return tree.andx.every((t) => matches(news, t, categories));
  // Only the first entry is read, so an eq is expected to hold exactly one field, as the generator
  // below makes it.
  const [[field, value]] = Object.entries(tree.eq) as [[string, string | number]];
  const asText = String(value);
  // Text counts as a whole number only if it is an optional minus and 1 to 16 digits: "12" becomes
  // 12, while "" and "1.5" become NaN. The pattern is needed because Number("") would be 0. NaN
  // equals nothing, so such a value matches no numeric field.
  const asWhole =
    typeof value === 'number' ? value : /^-?\d{1,16}$/.test(value) ? Number(value) : NaN;
  if (field === 'categorys.id') return news.categorys.includes(asWhole);
  if (field === 'categorys.en_title' || field === 'categorys.fa_title') {
    return news.categorys.some(
      (id) => categories.get(id)![field.slice(10) as 'en_title' | 'fa_title'] === asText,
    );
  }
  const own = news[field as keyof NewsRecord];
  // The type of the stored field decides how to compare: the number 1 matches the text status "1",
  // and the text "7" matches the numeric id 7.
  return typeof own === 'number' ? own === asWhole : own === asText;
}

const leaves = (tree: Tree): [string, string | number][] =>
  'andx' in tree ? tree.andx.flatMap(leaves) : (Object.entries(tree.eq) as [string, string][]);

/** Why the service must refuse a filter it could answer only by reading every record, if it must. */
function refusal(tree: Tree): string | undefined {
  const fields = leaves(tree);
  // One unindexed field anywhere in the tree is enough for a refusal. This comes before the
  // category rule, so a filter that breaks both is expected to report the index.
  const unindexed = fields.find(
    ([f]) => !['id', 'jc_status', 'jc_create_time', 'categorys.id'].includes(f),
  );
  if (unindexed) return `not served by an index`;
  // Values are compared as numbers, so 3 and "3" are one category and do not lead to a refusal.
  const categories = new Set(
    fields.filter(([f]) => f === 'categorys.id').map(([, v]) => Number(v)),
  );
  // Two different categories are accepted when an id is also given, since the id already narrows
  // the search to one record.
  if (categories.size > 1 && !fields.some(([f]) => f === 'id')) return 'one value of categorys.id';
  return undefined;
}

describe.each(dialects)('the filter language on %s, for any filter', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(dialect);
  });
  afterAll(() => server.close());

  // This is a function because server.content exists only once beforeAll has run; it must be
  // called inside a test.
  const leaf = () => {
    const { news, categories } = server.content;
    // Mixes numbers from the sample, which can match, with numbers that often do not, and with
    // sample numbers written as text.
    const wholeValue = (values: number[]) =>
      fc.oneof(
        fc.constantFrom(...values),
        fc.integer({ min: -5, max: 2000 }),
        fc.constantFrom(...values).map(String),
      );
    const textValue = (values: string[]) =>
      fc.oneof(
        fc.constantFrom(...values),
        fc.string({ maxLength: 6 }),
        fc.integer({ min: 0, max: 2 }),
      );
    // Fields no index serves come less often: any of them makes the whole filter a refusal.
    const indexed = (arbitrary: fc.Arbitrary<Tree>) => ({ arbitrary, weight: 4 });
    const unindexed = (arbitrary: fc.Arbitrary<Tree>) => ({ arbitrary, weight: 1 });
    return fc.oneof(
      indexed(wholeValue(news.map((n) => n.id)).map((v) => ({ eq: { id: v } }))),
      indexed(textValue(['0', '1']).map((v) => ({ eq: { jc_status: v } }))),
      indexed(
        wholeValue(news.slice(0, 8).map((n) => n.jc_create_time)).map((v) => ({
          eq: { jc_create_time: v },
        })),
      ),
      indexed(wholeValue(categories.map((c) => c.id)).map((v) => ({ eq: { 'categorys.id': v } }))),
      unindexed(textValue(news.slice(0, 8).map((n) => n.title)).map((v) => ({ eq: { title: v } }))),
      unindexed(
        textValue(['', ...news.slice(0, 8).map((n) => n.image)]).map((v) => ({
          eq: { image: v },
        })),
      ),
      unindexed(
        textValue(categories.map((c) => c.en_title)).map((v) => ({
          eq: { 'categorys.en_title': v },
        })),
      ),
      unindexed(
        textValue(categories.map((c) => c.fa_title)).map((v) => ({
          eq: { 'categorys.fa_title': v },
        })),
      ),
    );
  };

  it('answers exactly the records the filter describes', async () => {
    const categories = new Map(server.content.categories.map((c) => [c.id, c]));
    // Branches hold one to three filters, never none. Cross shrinking lets a failing branch be
    // reduced to a plain leaf.
    const trees = fc.letrec<{ tree: Tree }>((tie) => ({
      tree: fc.oneof(
        { depthSize: 'small', withCrossShrink: true },
        leaf(),
        fc.array(tie('tree'), { minLength: 1, maxLength: 3 }).map((andx) => ({ andx })),
      ),
    })).tree;
    await fc.assert(
      fc.asyncProperty(trees, async (tree) => {
        const response = await server.app.inject(
          `/api/v2/News?${appQuery([
            ['$filter', JSON.stringify(tree)],
            ['$join', 'categorys'],
            ['$select', 'id'],
          ])}`,
        );
        // A bare eq has depth 0 and each andx around it adds 1, so eight nested andx are still
        // accepted and nine are refused. Depth is checked first because such a refusal need not
        // carry the text that refusal() predicts.
        const depth = (t: Tree): number => ('andx' in t ? 1 + Math.max(...t.andx.map(depth)) : 0);
        if (depth(tree) > 8) return expect(response.statusCode).toBe(400);
        const refused = refusal(tree);
        if (refused) {
          expect(response.statusCode, response.body).toBe(400);
          expect(response.json().error).toContain(refused);
          return;
        }
        expect(response.statusCode, response.body).toBe(200);
        // Only published records, whatever the filter says.
        const expected = server.content.news
          .filter((n) => n.jc_status === '1' && matches(n, tree, categories))
          .map((n) => n.id)
          .sort((a, b) => a - b);
        expect(response.json().map((r: { id: number }) => r.id)).toEqual(expected);
      }),
      { numRuns: 200 },
    );
  });

  it('never fails on arbitrary JSON or text in any key', async () => {
    const keys = ['$filter', '$join', '$select', '$orderby', '$ordertype', '$top', '$skip'];
    const value = fc.oneof(
      fc.json({ maxDepth: 4 }),
      fc.string({ maxLength: 40, unit: 'grapheme' }),
      fc.string({ maxLength: 40, unit: 'binary' }),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.uniqueArray(fc.tuple(fc.constantFrom(...keys), value), {
          maxLength: 4,
          // Keeps each key at most once per request, so the cases are about odd values and not
          // about repeated keys.
          selector: ([k]) => k,
        }),
        async (params) => {
          const response = await server.app.inject(`/api/v2/News?${appQuery(params)}`);
          expect([200, 400], response.body).toContain(response.statusCode);
          // A list has no error property, so the two shapes are told apart here; a body that is
          // not JSON makes json() throw and fails the run.
          expect(Array.isArray(response.json()) || typeof response.json().error === 'string').toBe(
            true,
          );
        },
      ),
      { numRuns: 300 },
    );
  });
});
