import type { Pool } from 'pg';

import { topTargetEntries, viewForeignKeys, type ColumnOrigin } from './viewKeys';

/**
 * What the REST interface may name: the tables, views and functions of the exposed schema with
 * their columns and foreign keys. Every identifier in a request is looked up here before it reaches
 * SQL, so a name that is not in this catalog never becomes part of a statement.
 */
export interface Column {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface Relation {
  name: string;
  kind: 'table' | 'view';
  columns: Map<string, Column>;
  primaryKey: string[];
  /** Column sets with a unique constraint (primary key included). */
  uniques: string[][];
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface DbFunction {
  name: string;
  args: FunctionArg[];
  returnType: string;
  returnsSet: boolean;
  /** 'c': a row type, 'p': void/record pseudo type, 'b' etc.: a scalar. */
  returnKind: string;
  /** A table function (`returns table (...)` or `returns setof record` with out arguments). */
  returnsTable: boolean;
  /** The table or view whose row type the function returns, if any. */
  returnRelation: string | null;
  /** Column names of the rows it returns (row type attributes or out arguments). */
  outColumns: string[];
}

export interface Catalog {
  schema: string;
  relations: Map<string, Relation>;
  foreignKeys: ForeignKey[];
  functions: Map<string, DbFunction[]>;
}

const RELATIONS_SQL = `
select c.relname as name, c.oid::text as oid,
       (select r.ev_action::text from pg_rewrite r where r.ev_class = c.oid and r.rulename = '_RETURN')
         as "viewQuery",
       case when c.relkind in ('v', 'm') then 'view' else 'table' end as kind,
       coalesce(json_agg(json_build_object(
         'name', a.attname,
         'attnum', a.attnum,
         'type', format_type(a.atttypid, a.atttypmod),
         'hasDefault', a.atthasdef or a.attidentity <> '' or a.attgenerated <> ''
       ) order by a.attnum) filter (where a.attnum is not null), '[]') as columns,
       coalesce((select json_agg(json_build_object(
                  'primary', con.contype = 'p',
                  'columns', (select json_agg(att.attname order by k.ord)
                              from unnest(con.conkey) with ordinality k(attnum, ord)
                              join pg_attribute att on att.attrelid = c.oid and att.attnum = k.attnum)))
                 from pg_constraint con
                 where con.conrelid = c.oid and con.contype in ('p', 'u')), '[]') as uniques
from pg_class c
join pg_namespace n on n.oid = c.relnamespace
left join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f')
group by c.oid, c.relname, c.relkind`;

const FOREIGN_KEYS_SQL = `
select con.conname as name, c.relname as "table", rc.relname as "refTable",
       (select json_agg(a.attname order by k.ord) from unnest(con.conkey) with ordinality k(attnum, ord)
        join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum) as columns,
       (select json_agg(a.attname order by k.ord) from unnest(con.confkey) with ordinality k(attnum, ord)
        join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum) as "refColumns"
from pg_constraint con
join pg_class c on c.oid = con.conrelid
join pg_namespace n on n.oid = c.relnamespace
join pg_class rc on rc.oid = con.confrelid
join pg_namespace rn on rn.oid = rc.relnamespace
where con.contype = 'f' and n.nspname = $1 and rn.nspname = $1`;

const FUNCTIONS_SQL = `
select p.proname as name,
       p.proretset as "returnsSet",
       format_type(p.prorettype, null) as "returnType",
       t.typtype as "returnKind",
       coalesce(array_length(p.proallargtypes, 1) > coalesce(array_length(p.proargtypes, 1), 0), false)
         as "returnsTable",
       tr.relname as "returnRelation",
       coalesce(case when t.typtype = 'c'
         then (select json_agg(a.attname order by a.attnum) from pg_attribute a
               where a.attrelid = t.typrelid and a.attnum > 0 and not a.attisdropped)
         else (select json_agg(p.proargnames[i] order by i)
               from generate_series(1, coalesce(array_length(p.proallargtypes, 1), 0)) i
               where p.proargmodes[i] in ('o', 't', 'b')) end, '[]') as "outColumns",
       coalesce((select json_agg(json_build_object(
                   'name', coalesce(p.proargnames[i], ''),
                   'type', format_type(p.proargtypes[i - 1], null),
                   'hasDefault', i > p.pronargs - p.pronargdefaults) order by i)
                 from generate_series(1, p.pronargs) i), '[]') as args
from pg_proc p
join pg_namespace n on n.oid = p.pronamespace
join pg_type t on t.oid = p.prorettype
left join pg_class tr on tr.oid = t.typrelid
where n.nspname = $1 and p.prokind = 'f'`;

interface RelationRow {
  name: string;
  oid: string;
  viewQuery: string | null;
  kind: 'table' | 'view';
  columns: (Column & { attnum: number })[];
  uniques: { primary: boolean; columns: string[] }[];
}

export async function loadCatalog(pool: Pool, schema = 'public'): Promise<Catalog> {
  const [relations, foreignKeys, functions] = await Promise.all([
    pool.query<RelationRow>(RELATIONS_SQL, [schema]),
    pool.query<ForeignKey>(FOREIGN_KEYS_SQL, [schema]),
    pool.query<DbFunction>(FUNCTIONS_SQL, [schema]),
  ]);
  const catalog: Catalog = {
    schema,
    relations: new Map(),
    foreignKeys: foreignKeys.rows,
    functions: new Map(),
  };
  const byOid = new Map(relations.rows.map((row) => [row.oid, row]));
  const origins: ColumnOrigin[] = [];
  for (const row of relations.rows) {
    if (row.viewQuery === null) continue;
    for (const entry of topTargetEntries(row.viewQuery)) {
      const source = byOid.get(entry.table);
      const sourceColumn = source?.columns.find((column) => column.attnum === entry.attnum);
      if (source && sourceColumn) {
        origins.push({
          relation: row.name,
          column: entry.resname,
          sourceRelation: source.name,
          sourceColumn: sourceColumn.name,
        });
      }
    }
  }
  catalog.foreignKeys.push(...viewForeignKeys(foreignKeys.rows, origins));
  for (const row of relations.rows) {
    catalog.relations.set(row.name, {
      name: row.name,
      kind: row.kind,
      columns: new Map(
        row.columns.map(({ name, type, hasDefault }) => [name, { name, type, hasDefault }]),
      ),
      primaryKey: row.uniques.find((u) => u.primary)?.columns ?? [],
      uniques: row.uniques.map((u) => u.columns),
    });
  }
  for (const fn of functions.rows) {
    const list = catalog.functions.get(fn.name) ?? [];
    list.push(fn);
    catalog.functions.set(fn.name, list);
  }
  return catalog;
}
