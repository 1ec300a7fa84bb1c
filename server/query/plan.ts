import type { CheckedSearch, Condition } from './check';
import type { Direction, FilterValue } from './parse';
import { QueryError } from './query-error';
import type { Field, Relation, Resource } from './resources';

/**
 * Third step: the checked search as the database will walk it. A filter of this language is always
 * a conjunction of equalities, so it is flattened to one value per field; the resource's visibility
 * rule joins them here, for every query alike; and the one index walk that answers the query is
 * chosen, or the query is refused when none would read only the page it asks for.
 */

export interface Equal {
  readonly field: Field;
  readonly value: FilterValue;
}

export interface RelatedEqual extends Equal {
  readonly relation: Relation;
}

export interface SearchPlan {
  readonly resource: Resource;
  /** The key first, then the chosen fields in the order asked for. */
  readonly columns: readonly Field[];
  /** One condition per own field, the visibility rule's among them. */
  readonly own: readonly Equal[];
  /** Related records that must exist, each checked for the records the walk meets. */
  readonly related: readonly RelatedEqual[];
  /** Walk this relation's link rows for the one related id asked for, rather than the own table. */
  readonly via?: RelatedEqual;
  readonly order: { readonly field: Field; readonly direction: Direction };
  readonly limit: number;
  readonly offset: number;
  /** The conditions contradict one another, or the visibility rule: nothing can match. */
  readonly empty: boolean;
}

export function planSearch(search: CheckedSearch): SearchPlan {
  const { resource } = search;
  const own = new Map<string, Equal>();
  const related = new Map<string, RelatedEqual>();
  let empty = false;
  const addOwn = (field: Field, value: FilterValue) => {
    const known = own.get(field.name);
    if (known && known.value !== value) empty = true;
    own.set(field.name, { field, value });
  };
  const visit = (c: Condition) => {
    if (c.kind === 'all') c.of.forEach(visit);
    else if (c.kind === 'own') addOwn(c.field, c.value);
    else
      related.set(JSON.stringify([c.relation.name, c.field.name, c.value]), {
        relation: c.relation,
        field: c.field,
        value: c.value,
      });
  };
  if (search.where) visit(search.where);
  if (resource.visible) addOwn(resource.visible.field, resource.visible.value);

  const plan = {
    resource,
    columns: search.columns,
    own: [...own.values()].sort(byName),
    related: [...related.keys()].sort().map((k) => related.get(k)!),
    order: search.order,
    limit: search.limit,
    offset: search.offset,
    empty,
  };
  // One record at most, or a short list: any further condition is checked on the records met.
  if (own.has(resource.key.name) || resource.few) return plan;
  // A long list: the own conditions are served by the table's indexes, one related id by its link's.
  const [first, ...more] = plan.related;
  if (!first) return plan;
  if (more.length === 0 && first.field.name === 'id' && first.relation.link.copies.length > 0)
    return { ...plan, related: [], via: first };
  throw new QueryError(
    `$filter may ask for one value of ${first.relation.name}.${first.field.name} only, unless it names ` +
      `${resource.key.name}: no index serves the records that match several of them at once`,
  );
}

/** Equal for every query that asks the same thing, whatever its spelling, spacing or nesting. */
export function planKey(plan: SearchPlan): string {
  return JSON.stringify([
    plan.resource.name,
    plan.columns.map((f) => f.name),
    plan.own.map((c) => [c.field.name, c.value]),
    [...(plan.via ? [plan.via] : []), ...plan.related].map((c) => [
      `${c.relation.name}.${c.field.name}`,
      c.value,
    ]),
    plan.order.field.name,
    plan.order.direction,
    plan.limit,
    plan.offset,
    plan.empty,
  ]);
}

function byName(a: Equal, b: Equal): number {
  return a.field.name < b.field.name ? -1 : a.field.name > b.field.name ? 1 : 0;
}
