/*
 * Turns a parsed query, whose names are still plain strings, into one that holds the resource's
 * own `Field` and `Relation` objects, or throws a `QueryError`. `checkSearch` resolves `$join`
 * first, because a dotted filter field is looked up among the joined relations; `condition` then
 * walks the filter recursively and keeps its nesting, which `planSearch` flattens later. Each
 * value goes through `typed` on the way, so the planner can compare values with plain `!==`.
 * Nothing is kept between calls.
 */
import type { Direction, Filter, FilterValue, SearchQuery } from './parse';
import { QueryError } from './query-error';
import { filterNames, orderNames, type Field, type Relation, type Resource } from './resources';

/**
 * Second step: every name of the query checked against the resource's allow-list, and every value
 * made the type of its field. What comes out can only name real columns.
 */

export type Condition =
  | { readonly kind: 'own'; readonly field: Field; readonly value: FilterValue }
  | {
      readonly kind: 'related';
      readonly relation: Relation;
      readonly field: Field;
      readonly value: FilterValue;
    }
  | { readonly kind: 'all'; readonly of: readonly Condition[] };

/**
 * `where` is undefined when the query has no `$filter`. The joined relations are not carried
 * along: a relation reaches the plan through a `related` condition, so a `$join` that no filter
 * uses changes nothing.
 */
export interface CheckedSearch {
  readonly resource: Resource;
  /** The key first, then the chosen fields in the order asked for. */
  readonly columns: readonly Field[];
  readonly where?: Condition;
  readonly order: { readonly field: Field; readonly direction: Direction };
  readonly limit: number;
  readonly offset: number;
}

export function checkSearch(resource: Resource, query: SearchQuery): CheckedSearch {
  const joined = new Map<string, Relation>();
  for (const name of query.join) {
    const relation = resource.relations.get(name);
    if (!relation)
      throw new QueryError(
        `${resource.name} has no relation "${name}" to join; it has ${list(resource.relations.keys())}`,
      );
    joined.set(name, relation);
  }
  // The key is put in front and then dropped from the chosen names, so `$select=title,id` gives
  // id, title and the id is not listed twice.
  return {
    resource,
    columns: query.select
      ? [
          resource.key,
          ...query.select
            .map((name) => ownField(resource, name, '$select'))
            .filter((f) => f.name !== resource.key.name),
        ]
      : [...resource.fields.values()],
    where: query.filter && condition(resource, joined, query.filter),
    order: {
      field: query.orderby ? orderField(resource, query.orderby) : resource.key,
      direction: query.ordertype,
    },
    limit: query.top,
    offset: query.skip,
  };
}

function condition(
  resource: Resource,
  joined: ReadonlyMap<string, Relation>,
  filter: Filter,
): Condition {
  if (filter.op === 'andx')
    return { kind: 'all', of: filter.of.map((f) => condition(resource, joined, f)) };
  // The name is split at its first dot: `categorys.id` gives relation `categorys` and field `id`.
  // With `a.b.c` the field would be `b.c`, which then has to be in the relation's map like any
  // other name.
  const dot = filter.field.indexOf('.');
  if (dot < 0) {
    const field = ownField(resource, filter.field, '$filter');
    if (!field.filter) throw unindexed(resource, filter.field);
    return { kind: 'own', field, value: typed(field, filter.value, filter.field) };
  }
  const relationName = filter.field.slice(0, dot);
  const fieldName = filter.field.slice(dot + 1);
  const relation = joined.get(relationName);
  if (!relation) {
    // The relation exists but was not joined, so the message can say which `$join` to add; an
    // unknown relation gets the plain refusal below.
    if (resource.relations.has(relationName)) {
      throw new QueryError(
        `$filter names "${filter.field}" but "${relationName}" is not joined; add $join=${relationName}`,
      );
    }
    throw new QueryError(
      `$filter names "${filter.field}": ${resource.name} has no relation "${relationName}"`,
    );
  }
  const field = relation.fields.get(fieldName);
  if (!field)
    throw new QueryError(
      `$filter names "${filter.field}": ${relationName} has no field "${fieldName}"; it has ${list(relation.fields.keys())}`,
    );
  if (!field.filter) throw unindexed(resource, filter.field);
  return { kind: 'related', relation, field, value: typed(field, filter.value, filter.field) };
}

function ownField(resource: Resource, name: string, key: string): Field {
  const field = resource.fields.get(name);
  if (!field)
    throw new QueryError(
      `${key} names "${name}", which is not a field of ${resource.name}; the fields are ${list(resource.fields.keys())}`,
    );
  return field;
}

function orderField(resource: Resource, name: string): Field {
  const field = ownField(resource, name, '$orderby');
  if (!field.order)
    throw new QueryError(
      `$orderby "${name}" is not served by an index; ${resource.name} can be ordered by ${list(orderNames(resource))}`,
    );
  return field;
}

function unindexed(resource: Resource, name: string): QueryError {
  return new QueryError(
    `$filter on "${name}" is not served by an index; ${resource.name} can be filtered on ${list(filterNames(resource))}`,
  );
}

/** Numbers as text for text fields, digit strings as numbers for whole fields; nothing else. */
function typed(field: Field, value: FilterValue, name: string): FilterValue {
  // The number 1 for `jc_status` becomes '1'. Left as a number it would differ from the visibility
  // rule's '1' under `!==`, and the planner would mark the query as empty.
  if (field.type === 'text') {
    const text = typeof value === 'number' ? String(value) : value;
    // PostgreSQL refuses the NUL character in a text value; no stored text holds one.
    if (text.includes('\u0000'))
      throw new QueryError(`the value of "${name}" must not contain the NUL character`);
    return text;
  }
  // The pattern keeps `Number` away from text it would accept too freely: '' would become 0.
  // Sixteen digits can still pass the safe range, as 9007199254740993 does, so the check below
  // refuses what cannot be held exactly.
  const number = typeof value === 'string' && /^-?\d{1,16}$/.test(value) ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isSafeInteger(number)) {
    throw new QueryError(
      `the value of "${name}" must be a whole number, not ${JSON.stringify(value)}`,
    );
  }
  // Adding 0 turns -0, which '-0' also gives, into 0 and leaves other numbers as they are.
  return number + 0;
}

function list(names: Iterable<string>): string {
  return [...names].join(', ');
}
