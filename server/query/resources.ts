import type { Tables } from '../db/tables';

/**
 * The allow-list of the news service: every name a query may use is found here, and only the
 * columns found here ever reach the SQL. Only fields an index serves may be filtered or sorted on,
 * so that no accepted query reads more than the page it answers.
 */

export type FieldType = 'whole' | 'text';

export interface Field {
  /** The name in queries and answers. */
  readonly name: string;
  readonly column: string;
  readonly type: FieldType;
  /** May be named in `$filter`. */
  readonly filter: boolean;
  /** May be named in `$orderby`. */
  readonly order: boolean;
}

/** A many-to-many relation reached through a link table, named in `$join` and in dotted filter fields. */
export interface Relation {
  readonly name: string;
  readonly link: {
    readonly table: keyof Tables;
    readonly own: string;
    readonly other: string;
    /**
     * Columns of the own record that the link rows carry as copies (same names), so that an index
     * on the link can both filter and order: the query for one related id then reads the link's
     * index alone.
     */
    readonly copies: readonly string[];
  };
  readonly table: keyof Tables;
  readonly fields: ReadonlyMap<string, Field>;
}

export interface Resource {
  readonly name: string;
  readonly table: keyof Tables;
  /** Every record carries it, whatever `$select` says. */
  readonly key: Field;
  /** In the order an answer without `$select` lists them. */
  readonly fields: ReadonlyMap<string, Field>;
  readonly relations: ReadonlyMap<string, Relation>;
  /** The only records the service ever answers with, whatever the query asks: the published ones. */
  readonly visible?: { readonly field: Field; readonly value: string | number };
  /**
   * A short list by nature (the categories: tens of records), walked whole in key order, so that
   * conditions on its relations are checked record by record at little cost.
   */
  readonly few?: boolean;
}

type Use = '' | 'filter' | 'filter,order';

function fields(list: [name: string, type: FieldType, use: Use][]): ReadonlyMap<string, Field> {
  return new Map(
    list.map(([name, type, use]) => [
      name,
      { name, column: name, type, filter: use !== '', order: use === 'filter,order' },
    ]),
  );
}

const newsFields = fields([
  ['id', 'whole', 'filter,order'],
  ['image', 'text', ''],
  ['title', 'text', ''],
  ['lead', 'text', ''],
  ['content', 'text', ''],
  ['jc_create_time', 'whole', 'filter,order'],
  ['jc_status', 'text', 'filter'],
]);

const news: Resource = {
  name: 'News',
  table: 'news',
  key: newsFields.get('id')!,
  fields: newsFields,
  relations: new Map([
    [
      'categorys',
      {
        name: 'categorys',
        link: {
          table: 'news_category',
          own: 'news_id',
          other: 'category_id',
          copies: ['jc_status', 'jc_create_time'],
        },
        table: 'category',
        fields: fields([
          ['id', 'whole', 'filter'],
          ['fa_title', 'text', ''],
          ['en_title', 'text', ''],
        ]),
      },
    ],
    // The teams and matches a story is about.
    [
      'teams',
      {
        name: 'teams',
        link: {
          table: 'news_team',
          own: 'news_id',
          other: 'team_id',
          copies: ['jc_status', 'jc_create_time'],
        },
        table: 'team',
        fields: fields([
          ['id', 'whole', 'filter'],
          ['name', 'text', ''],
          ['short_name', 'text', ''],
        ]),
      },
    ],
    [
      'matches',
      {
        name: 'matches',
        link: {
          table: 'news_match',
          own: 'news_id',
          other: 'match_id',
          copies: ['jc_status', 'jc_create_time'],
        },
        table: 'match',
        fields: fields([['id', 'whole', 'filter']]),
      },
    ],
  ]),
  visible: { field: newsFields.get('jc_status')!, value: '1' },
};

const categoryFields = fields([
  ['id', 'whole', 'filter,order'],
  ['fa_title', 'text', ''],
  ['en_title', 'text', ''],
]);

const category: Resource = {
  name: 'Category',
  table: 'category',
  key: categoryFields.get('id')!,
  fields: categoryFields,
  few: true,
  relations: new Map([
    [
      'components',
      {
        name: 'components',
        link: {
          table: 'category_component',
          own: 'category_id',
          other: 'component_id',
          copies: [],
        },
        table: 'component',
        fields: fields([
          ['id', 'whole', 'filter'],
          ['en_name', 'text', 'filter'],
          ['fa_name', 'text', ''],
        ]),
      },
    ],
  ]),
};

export const resources: ReadonlyMap<string, Resource> = new Map([
  [news.name, news],
  [category.name, category],
]);

/** The names `$filter` may use on a resource, relation fields as `relation.field`. */
export function filterNames(resource: Resource): string[] {
  const own = [...resource.fields.values()].filter((f) => f.filter).map((f) => f.name);
  const related = [...resource.relations.values()].flatMap((r) =>
    [...r.fields.values()].filter((f) => f.filter).map((f) => `${r.name}.${f.name}`),
  );
  return [...own, ...related];
}

/** The names `$orderby` may use on a resource. */
export function orderNames(resource: Resource): string[] {
  return [...resource.fields.values()].filter((f) => f.order).map((f) => f.name);
}
