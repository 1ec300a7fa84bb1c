import { sql, type ExpressionBuilder, type Expression, type Kysely, type SqlBool } from 'kysely';
import type { Tables } from '../db/tables';
import type { RelatedEqual, SearchPlan } from './plan';

/**
 * Last step: the plan as one SQL statement. Column names come from the allow-list only; every value
 * is a bound parameter.
 */

// The plan names tables and columns as checked strings, which Kysely's static types cannot follow.
type AnyDb = Kysely<Record<string, Record<string, unknown>>>;
type AnyBuilder = ExpressionBuilder<Record<string, Record<string, unknown>>, string>;

export function searchQuery(db: Kysely<Tables>, plan: SearchPlan) {
  const table = plan.resource.table;
  const key = plan.resource.key.column;
  const own = (name: string) => `${table}.${name}`;
  const base = db as unknown as AnyDb;
  const via = plan.via;
  // Walking the link rows of one related id: its index holds the copied fields and the order.
  let query = via
    ? base
        .selectFrom(via.relation.link.table)
        .innerJoin(table, own(key), `${via.relation.link.table}.${via.relation.link.own}`)
        .where(`${via.relation.link.table}.${via.relation.link.other}`, '=', via.value)
    : base.selectFrom(table);
  query = query.select((eb) => plan.columns.map((f) => eb.ref(own(f.column)).as(f.name)));
  const copied = (column: string) =>
    via?.relation.link.copies.includes(column) ? `${via.relation.link.table}.${column}` : undefined;
  for (const c of plan.own) {
    const copy = copied(c.field.column);
    if (copy) query = query.where(copy, '=', c.value);
    // Checked on the record itself too, so that a stale copy can never show what is hidden.
    query = query.where(own(c.field.column), '=', c.value);
  }
  for (const c of plan.related) query = query.where((eb) => exists(eb as AnyBuilder, plan, c));

  const orderColumn = plan.order.field.column;
  const keyColumn = via ? `${via.relation.link.table}.${via.relation.link.own}` : own(key);
  if (plan.order.field.name === plan.resource.key.name) {
    query = query.orderBy(keyColumn, plan.order.direction);
  } else {
    query = query.orderBy(copied(orderColumn) ?? own(orderColumn), plan.order.direction);
    // Records that tie on the sort field keep one order from page to page.
    query = query.orderBy(keyColumn, plan.order.direction);
  }
  return query.limit(plan.limit).offset(plan.offset);
}

export async function runSearch(
  db: Kysely<Tables>,
  plan: SearchPlan,
): Promise<Record<string, unknown>[]> {
  if (plan.empty) return [];
  return searchQuery(db, plan).execute();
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
