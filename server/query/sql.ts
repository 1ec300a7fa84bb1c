import {
  sql,
  type Expression,
  type ExpressionBuilder,
  type Kysely,
  type SelectQueryBuilder,
  type SqlBool,
} from 'kysely';
import { jsonReadsOf, type JsonRows } from '../db/sqlite-readers';
import type { Tables } from '../db/tables';
import type { RelatedEqual, SearchPlan } from './plan';

/**
 * Last step: the plan as one SQL statement. Column names come from the allow-list only; every value
 * is a bound parameter.
 */

// The plan names tables and columns as checked strings, which Kysely's static types cannot follow.
type AnyDb = Kysely<Record<string, Record<string, unknown>>>;
type AnyBuilder = ExpressionBuilder<Record<string, Record<string, unknown>>, string>;
type AnySelect = SelectQueryBuilder<Record<string, Record<string, unknown>>, string, object>;

export function searchQuery(db: Kysely<Tables>, plan: SearchPlan) {
  const keyed = plan.own.some((c) => c.field.name === plan.resource.key.name);
  return keyed || plan.resource.few ? wholeQuery(db, plan) : pagedQuery(db, plan);
}

/**
 * A page of a long list in two steps: the keys of the page from one index alone (the records passed
 * over by `$skip` are index entries only, never table rows), then those records by key. However the
 * database joins the two, the second reads at most `$top` records.
 */
function pagedQuery(db: Kysely<Tables>, plan: SearchPlan) {
  const table = plan.resource.table;
  const key = plan.resource.key.column;
  const byKey = plan.order.field.name === plan.resource.key.name;
  const via = plan.via;
  const from = via ? via.relation.link.table : table;
  const keyColumn = via ? via.relation.link.own : key;
  // The own conditions go where the walked index holds them: the link's copies, or the table.
  const walked = plan.own.filter((c) => !via || via.relation.link.copies.includes(c.field.column));
  let keys = (db as unknown as AnyDb)
    .selectFrom(from)
    .select([
      `${from}.${keyColumn} as page_key`,
      `${from}.${byKey ? keyColumn : plan.order.field.column} as page_order`,
    ]);
  if (via) keys = keys.where(`${from}.${via.relation.link.other}`, '=', via.value);
  for (const c of walked) keys = keys.where(`${from}.${c.field.column}`, '=', c.value);
  keys = byKey
    ? keys.orderBy(`${from}.${keyColumn}`, plan.order.direction)
    : // Records that tie on the sort field keep one order from page to page.
      keys
        .orderBy(`${from}.${plan.order.field.column}`, plan.order.direction)
        .orderBy(`${from}.${keyColumn}`, plan.order.direction);
  keys = keys.limit(plan.limit).offset(plan.offset);

  const page = (db as unknown as AnyDb)
    .selectFrom(keys.as('page'))
    .innerJoin(table, `${table}.${key}`, 'page.page_key') as unknown as AnySelect;
  let query = page.select(plan.columns.map((f) => `${table}.${f.column} as ${f.name}`));
  // Checked on the record itself too, so that a stale copy can never show what is hidden.
  for (const c of plan.own) query = query.where(`${table}.${c.field.column}`, '=', c.value);
  query = query.orderBy('page.page_order', plan.order.direction);
  if (!byKey) query = query.orderBy('page.page_key', plan.order.direction);
  return query;
}

/** One record by key, or a short list read whole: every condition checked on the records met. */
function wholeQuery(db: Kysely<Tables>, plan: SearchPlan) {
  const table = plan.resource.table;
  const column = (name: string) => `${table}.${name}`;
  let query = (db as unknown as AnyDb)
    .selectFrom(table)
    .select((eb) => plan.columns.map((f) => eb.ref(column(f.column)).as(f.name)));
  for (const c of plan.own) query = query.where(column(c.field.column), '=', c.value);
  for (const c of [...(plan.via ? [plan.via] : []), ...plan.related])
    query = query.where((eb) => exists(eb as AnyBuilder, plan, c));
  query = query.orderBy(column(plan.order.field.column), plan.order.direction);
  if (plan.order.field.name !== plan.resource.key.name)
    query = query.orderBy(column(plan.resource.key.column), plan.order.direction);
  return query.limit(plan.limit).offset(plan.offset);
}

export async function runSearch(
  db: Kysely<Tables>,
  plan: SearchPlan,
): Promise<Record<string, unknown>[]> {
  if (plan.empty) return [];
  return searchQuery(db, plan).execute();
}

/**
 * The plan's records as the bytes of their JSON (exactly `JSON.stringify(await runSearch(...))`),
 * made on the thread that read them, when `db` reads on threads of its own; else undefined.
 */
export function runSearchAsJson(
  db: Kysely<Tables>,
  plan: SearchPlan,
): Promise<JsonRows> | undefined {
  if (plan.empty) return undefined;
  const reads = jsonReadsOf(db);
  return reads?.(searchQuery(db, plan).compile());
}

/** A record matches when one of its related records does: EXISTS, so no record comes twice. */
function exists(eb: AnyBuilder, plan: SearchPlan, c: RelatedEqual): Expression<SqlBool> {
  const { link } = c.relation;
  const linked = eb
    .selectFrom(link.table)
    .select(sql.lit(1).as('hit'))
    .whereRef(
      `${link.table}.${link.own}`,
      '=',
      `${plan.resource.table}.${plan.resource.key.column}`,
    );
  const hit =
    c.field.column === 'id'
      ? linked.where(`${link.table}.${link.other}`, '=', c.value)
      : linked
          .innerJoin(c.relation.table, `${c.relation.table}.id`, `${link.table}.${link.other}`)
          .where(`${c.relation.table}.${c.field.column}`, '=', c.value);
  return eb.exists(hit);
}
