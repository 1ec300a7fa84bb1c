import type { Tables } from '../db/tables';

/**
 * The allow-list of the news service: every name a query may use is found here, and only the
 * columns found here ever reach the SQL.
 */

export type FieldType = 'whole' | 'text';

export interface Field {
  /** The name in queries and answers. */
  readonly name: string;
  readonly column: string;
  readonly type: FieldType;
}

/** A many-to-many relation reached through a link table, named in `$join` and in dotted filter fields. */
export interface Relation {
  readonly name: string;
  readonly link: { readonly table: keyof Tables; readonly own: string; readonly other: string };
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
}

function fields(list: [name: string, type: FieldType][]): ReadonlyMap<string, Field> {
  return new Map(list.map(([name, type]) => [name, { name, column: name, type }]));
}

const categoryFields = fields([
  ['id', 'whole'],
  ['fa_title', 'text'],
  ['en_title', 'text'],
]);

const newsFields = fields([
  ['id', 'whole'],
  ['image', 'text'],
  ['title', 'text'],
  ['lead', 'text'],
  ['content', 'text'],
  ['jc_create_time', 'whole'],
  ['jc_status', 'text'],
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
        link: { table: 'news_category', own: 'news_id', other: 'category_id' },
        table: 'category',
        fields: categoryFields,
      },
    ],
  ]),
};

const category: Resource = {
  name: 'Category',
  table: 'category',
  key: categoryFields.get('id')!,
  fields: categoryFields,
  relations: new Map([
    [
      'components',
      {
        name: 'components',
        link: { table: 'category_component', own: 'category_id', other: 'component_id' },
        table: 'component',
        fields: fields([
          ['id', 'whole'],
          ['en_name', 'text'],
          ['fa_name', 'text'],
        ]),
      },
    ],
  ]),
};

export const resources: ReadonlyMap<string, Resource> = new Map([
  [news.name, news],
  [category.name, category],
]);
