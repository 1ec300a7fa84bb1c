import { sql, type ExpressionBuilder, type Expression, type Kysely, type SqlBool } from 'kysely';
import type { Tables } from '../db/tables';
import type { Condition, SearchPlan } from './check';

/**
 * Last step: the plan as one SQL statement. Column names come from the allow-list only; every value
 * is a bound parameter.
 */

// The plan names tables and columns as checked strings, which Kysely's static types cannot follow.
type AnyDb = Kysely<Record<string, Record<string, unknown>>>;
type AnyBuilder = ExpressionBuilder<Record<string, Record<string, unknown>>, string>;

export function searchQuery(db: Kysely<Tables>, plan: SearchPlan) {
  const table = plan.resource.table;
  const column = (name: string) => `${table}.${name}`;
  let query = (db as unknown as AnyDb)
    .selectFrom(table)
    .select((eb) => plan.columns.map((f) => eb.ref(column(f.column)).as(f.name)));
  if (plan.where) {
    const where = plan.where;
    query = query.where((eb) => expression(eb as AnyBuilder, plan, where));
  }
  query = query.orderBy(column(plan.order.field.column), plan.order.direction);
  // Records that tie on the sort field keep one order from page to page.
  if (plan.order.field.name !== plan.resource.key.name)
    query = query.orderBy(column(plan.resource.key.column), plan.order.direction);
  return query.limit(plan.limit).offset(plan.offset);
}

export async function runSearch(
  db: Kysely<Tables>,
  plan: SearchPlan,
): Promise<Record<string, unknown>[]> {
  return searchQuery(db, plan).execute();
}

function expression(eb: AnyBuilder, plan: SearchPlan, c: Condition): Expression<SqlBool> {
  const table = plan.resource.table;
  switch (c.kind) {
    case 'all':
      return eb.and(c.of.map((inner) => expression(eb, plan, inner)));
    case 'own':
      return eb(eb.ref(`${table}.${c.field.column}`), '=', c.value);
    case 'related': {
      // A record matches when one of its related records does: EXISTS, so no record comes twice.
      const { link } = c.relation;
      const linked = eb
        .selectFrom(link.table)
        .select(sql.lit(1).as('hit'))
        .whereRef(`${link.table}.${link.own}`, '=', `${table}.${plan.resource.key.column}`);
      const hit =
        c.field.column === 'id'
          ? linked.where(`${link.table}.${link.other}`, '=', c.value)
          : linked
              .innerJoin(c.relation.table, `${c.relation.table}.id`, `${link.table}.${link.other}`)
              .where(`${c.relation.table}.${c.field.column}`, '=', c.value);
      return eb.exists(hit);
    }
  }
}
