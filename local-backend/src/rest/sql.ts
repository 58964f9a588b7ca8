import type { Catalog, ForeignKey, Relation } from './catalog';
import { badRequest, RestError } from './errors';
import type { ColumnRef, Filter, LevelParams, OrderTerm, SelectItem } from './parse';
import { fuzzyMatches } from './suggest';

/**
 * Turns parsed requests into SQL. Identifiers come only from the catalog (quoted); every value
 * from the request is a bound parameter.
 */
export const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * The placeholder number is the position in `values`, fixed when the value is added: the first
 * call returns `$1`, the second `$2`. Fragments can then be joined in another order, but the array
 * must not be reordered or trimmed.
 */
export class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/** Casts allowed in select lists (`col::text`). */
const CASTS = new Set([
  'text',
  'varchar',
  'char',
  'int',
  'int2',
  'int4',
  'int8',
  'integer',
  'smallint',
  'bigint',
  'numeric',
  'real',
  'float4',
  'float8',
  'double precision',
  'boolean',
  'bool',
  'json',
  'jsonb',
  'date',
  'time',
  'timestamp',
  'timestamptz',
  'uuid',
  'text[]',
  'int[]',
]);

/**
 * Operators that take one bound right-hand operand. `filterSql` looks here only after its own
 * branches for `is`, `in`, `like`, `ilike` and full-text search.
 */
const OPERATOR_SQL: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  isdistinct: 'is distinct from',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxr: '&<',
  nxl: '&>',
  adj: '-|-',
};

const TS_FUNCTIONS: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

export interface Embed {
  relation: Relation;
  /** One row (an object, or null) or many (an array). */
  one: boolean;
  /** Pairs of [column of the embedded relation, column of the parent]. */
  join: [string, string][];
}

function missingColumn(relation: Relation, column: string): RestError {
  return new RestError(
    400,
    '42703',
    `column ${relation.name}.${column} does not exist`,
    null,
    null,
  );
}

/**
 * Returns the name unchanged so that the check can sit inline where the identifier is quoted, and
 * throws before an unknown name reaches the SQL.
 */
export function checkColumn(relation: Relation, column: string): string {
  if (!relation.columns.has(column)) throw missingColumn(relation, column);
  return column;
}

/**
 * Order is ignored but the column sets must be the same: a key on (a, b) matches a unique entry
 * (b, a), not (a, b, c).
 */
function isUnique(relation: Relation, columns: string[]): boolean {
  return relation.uniques.some(
    (unique) => unique.length === columns.length && unique.every((c) => columns.includes(c)),
  );
}

type Candidate = Embed & { fk: ForeignKey; cardinality: string };

function candidateDetails(parent: Relation, name: string, candidate: Candidate) {
  const { fk } = candidate;
  return {
    cardinality: candidate.cardinality,
    embedding: `${parent.name} with ${name}`,
    relationship: `${fk.name} using ${fk.table}(${fk.columns.join(', ')}) and ${fk.refTable}(${fk.refColumns.join(', ')})`,
  };
}

/**
 * The hint of a missing relationship, as the hosted interface gives it: a close name among the
 * tables related to the parent, or, when the parent has no relationship at all, a close name
 * among the tables that have one; null when there is none (or the name is itself related).
 */
function relationshipHint(catalog: Catalog, parent: string, child: string): string | null {
  const related = new Map<string, string[]>();
  const relate = (from: string, to: string) =>
    related.set(from, [...(related.get(from) ?? []), to]);
  for (const fk of catalog.foreignKeys) {
    relate(fk.table, fk.refTable);
    relate(fk.refTable, fk.table);
  }
  const children = related.get(parent);
  if (children === undefined) {
    const [match] = fuzzyMatches(related.keys(), parent);
    return match ? `Perhaps you meant '${match[1]}' instead of '${parent}'.` : null;
  }
  const match = fuzzyMatches(children, child).find(([score]) => score < 1);
  return match ? `Perhaps you meant '${match[1]}' instead of '${child}'.` : null;
}

/**
 * The relationship an embed names, from the parent's side. The parent holds the key (many-to-one)
 * when the embed names the referenced table, the key's constraint or its column; the embedded
 * relation holds it (one-to-many) when the embed names that table or the constraint. A table
 * embedded in itself has both, told apart as the hosted interface does: its key column or
 * constraint (`manager_id(*)`) names the row it references, its own name (`employees(*)`, also
 * with a hint: `employees!manager_id(*)`) the rows that reference it.
 */
export function resolveEmbed(
  catalog: Catalog,
  parent: Relation,
  name: string,
  hint: string | undefined,
): Embed {
  const candidates: Candidate[] = [];
  const matchesHint = (fk: ForeignKey) =>
    hint === undefined || fk.name === hint || (fk.columns.length === 1 && fk.columns[0] === hint);
  for (const fk of catalog.foreignKeys) {
    const self = fk.table === fk.refTable;
    const byKey = fk.name === name || (fk.columns.length === 1 && fk.columns[0] === name);
    if (fk.table === parent.name && (byKey || (fk.refTable === name && !self)) && matchesHint(fk)) {
      const relation = catalog.relations.get(fk.refTable);
      if (relation) {
        candidates.push({
          fk,
          relation,
          one: true,
          cardinality: 'many-to-one',
          join: fk.refColumns.map((c, i) => [c, fk.columns[i]] as [string, string]),
        });
      }
    }
    if (
      fk.refTable === parent.name &&
      (fk.table === name || (fk.name === name && !self)) &&
      matchesHint(fk)
    ) {
      const relation = catalog.relations.get(fk.table);
      if (relation) {
        const one = isUnique(relation, fk.columns);
        candidates.push({
          fk,
          relation,
          one,
          cardinality: one ? 'one-to-one' : 'one-to-many',
          join: fk.columns.map((c, i) => [c, fk.refColumns[i]] as [string, string]),
        });
      }
    }
  }
  if (candidates.length === 0) {
    throw new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${name}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${name}'${
        hint ? ` using the hint '${hint}'` : ''
      } in the schema '${catalog.schema}', but no matches were found.`,
      relationshipHint(catalog, parent.name, name),
    );
  }
  if (candidates.length > 1) {
    throw new RestError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${name}'`,
      candidates.map((c) => candidateDetails(parent, name, c)),
      `Try changing '${name}' to one of the following: ${candidates
        .map((c) => `'${name}!${c.fk.name}'`)
        .join(', ')}. Find the desired relationship in the 'details' key.`,
    );
  }
  return candidates[0];
}

/** The output name when a level selects only the `count` aggregate (and has no such column). */
function countOnly(relation: Relation, items: SelectItem[]): string | null {
  // An empty list leaves `item` undefined; the length test must stay first in the condition below
  // so that `item.kind` is not read from it.
  const [item] = items;
  if (items.length !== 1 || item.kind !== 'column' || item.cast !== undefined) return null;
  if (item.ref.column !== 'count' || item.ref.path.length || relation.columns.has('count'))
    return null;
  return item.alias ?? 'count';
}

export class QueryBuilder {
  /**
   * Not reset between levels, so sibling and nested embeds get distinct aliases and an inner
   * subquery cannot shadow the outer alias it refers to.
   */
  private aliasCounter = 0;

  constructor(
    readonly catalog: Catalog,
    readonly params: Params,
    private readonly levels: Map<string, LevelParams>,
  ) {
    // A filter, order or limit for an embedded relation that the select does not name is an error.
    this.unusedLevels = new Set([...levels.keys()].filter((path) => path !== ''));
  }

  private readonly unusedLevels: Set<string>;

  relation(name: string): Relation {
    const relation = this.catalog.relations.get(name);
    if (!relation) {
      throw new RestError(
        404,
        'PGRST205',
        `Could not find the table '${this.catalog.schema}.${name}' in the schema cache`,
      );
    }
    return relation;
  }

  qualified(relation: { name: string }): string {
    return `${ident(this.catalog.schema)}.${ident(relation.name)}`;
  }

  nextAlias(): string {
    this.aliasCounter += 1;
    return `_e${this.aliasCounter}`;
  }

  /**
   * Reading a level also claims it, which is what `assertLevelsUsed` relies on. A path without
   * parameters gets an empty level, so callers need no missing case.
   */
  level(path: string): LevelParams {
    this.unusedLevels.delete(path);
    return this.levels.get(path) ?? { filters: [], order: [] };
  }

  /**
   * Call this after `selectListSql` has walked the embeds; earlier, valid paths would still count
   * as unused. Only the first leftover path is reported.
   */
  assertLevelsUsed(): void {
    const [path] = this.unusedLevels;
    if (path !== undefined) {
      throw new RestError(
        400,
        'PGRST108',
        `'${path}' is not an embedded resource in this request`,
        null,
        `Verify that '${path}' is included in the 'select' query parameter.`,
      );
    }
  }

  columnSql(relation: Relation, alias: string, ref: ColumnRef): string {
    let sql = `${alias}.${ident(checkColumn(relation, ref.column))}`;
    for (const step of ref.path) {
      // The casts tell PostgreSQL whether to index an array or look up an object key. With alias
      // `t`, column `data` and steps `->a`, `->>0`, the result is
      // `((t."data"->$1::text)->>$2::int)` if no values were bound before.
      const key = /^-?\d+$/.test(step.key)
        ? `${this.params.add(Number(step.key))}::int`
        : `${this.params.add(step.key)}::text`;
      sql = `(${sql}${step.arrow}${key})`;
    }
    return sql;
  }

  filterSql(relation: Relation, alias: string, filter: Filter): string {
    if (filter.kind === 'logic') {
      const parts = filter.children.map((child) => this.filterSql(relation, alias, child));
      const joined = parts.length
        ? `(${parts.join(filter.op === 'and' ? ' and ' : ' or ')})`
        : 'true';
      return filter.negate ? `not ${joined}` : joined;
    }
    const column = this.columnSql(relation, alias, filter.ref);
    let sql: string;
    if (filter.op === 'is') {
      const value = filter.value.toLowerCase();
      sql = `${column} is ${value === 'not_null' ? 'not null' : value}`;
    } else if (filter.op === 'in') {
      sql = `${column} = any(${this.params.add(filter.list ?? [])})`;
    } else if (filter.quantifier !== undefined) {
      // The value is an array literal (`{a,b}`), read by Postgres as an array of the column's type.
      const like = filter.op === 'like' || filter.op === 'ilike';
      const value = like ? filter.value.replace(/\*/g, '%') : filter.value;
      const left = like ? `${column}::text` : column;
      sql = `${left} ${OPERATOR_SQL[filter.op]} ${filter.quantifier}(${this.params.add(value)}${like ? '::text[]' : ''})`;
    } else if (filter.op === 'like' || filter.op === 'ilike') {
      sql = `${column}::text ${filter.op} ${this.params.add(filter.value.replace(/\*/g, '%'))}`;
    } else if (filter.op in TS_FUNCTIONS) {
      const config = filter.config ? `${this.params.add(filter.config)}::regconfig, ` : '';
      sql = `${column} @@ ${TS_FUNCTIONS[filter.op]}(${config}${this.params.add(filter.value)})`;
    } else {
      sql = `${column} ${OPERATOR_SQL[filter.op]} ${this.params.add(filter.value)}`;
    }
    return filter.negate ? `not (${sql})` : sql;
  }

  orderSql(relation: Relation, alias: string, order: OrderTerm[]): string {
    if (order.length === 0) return '';
    const terms = order.map((term) => {
      const nulls = term.nulls ? ` nulls ${term.nulls}` : '';
      return `${this.columnSql(relation, alias, term.ref)} ${term.descending ? 'desc' : 'asc'}${nulls}`;
    });
    return ` order by ${terms.join(', ')}`;
  }

  pagingSql(level: LevelParams): string {
    let sql = '';
    // Comparing with undefined keeps a limit of 0 in force; a truthiness test would drop it and
    // return all rows.
    if (level.limit !== undefined) sql += ` limit ${this.params.add(level.limit)}`;
    if (level.offset !== undefined) sql += ` offset ${this.params.add(level.offset)}`;
    return sql;
  }

  /**
   * Checks a select against the catalog in the order the hosted interface does: every embed's
   * relationship first (PGRST200, PGRST201), then aggregates, which hosted projects turn off
   * (`db-aggregates-enabled`), then columns as the statement is built.
   */
  private checkSelect(relation: Relation, items: SelectItem[]): boolean {
    let aggregates = false;
    for (const item of items) {
      if (item.kind === 'aggregate') aggregates = true;
      if (item.kind !== 'embed') continue;
      const embed = resolveEmbed(this.catalog, relation, item.name, item.hint);
      if (this.checkSelect(embed.relation, item.items)) aggregates = true;
    }
    return aggregates;
  }

  /**
   * The select list of one level, with the names of what it selects; embedded relations become
   * correlated subqueries. A spread embed (`...rel(cols)`) adds its columns to this level: each
   * the value of the one related row (null without one), or for a to-many relationship the array
   * of the related rows' values.
   */
  selectListSql(
    relation: Relation,
    alias: string,
    items: SelectItem[],
    path: string,
  ): {
    list: string;
    names: string[];
    innerConditions: string[];
  } {
    if (path === '' && this.checkSelect(relation, items)) {
      throw badRequest('PGRST123', 'Use of aggregate functions is not allowed');
    }
    const columns: string[] = [];
    const names: string[] = [];
    const innerConditions: string[] = [];
    const embedded = new Set<string>();
    for (const item of items) {
      if (item.kind === 'aggregate') {
        throw badRequest('PGRST123', 'Use of aggregate functions is not allowed');
      } else if (item.kind === 'star') {
        columns.push(`${alias}.*`);
        names.push(...relation.columns.keys());
      } else if (item.kind === 'column') {
        let sql = this.columnSql(relation, alias, item.ref);
        if (item.cast !== undefined) {
          if (!CASTS.has(item.cast))
            throw badRequest('PGRST100', `unknown cast type "${item.cast}"`);
          sql = `(${sql})::${item.cast}`;
        }
        const name =
          item.alias ??
          (item.ref.path.length ? item.ref.path[item.ref.path.length - 1].key : item.ref.column);
        columns.push(`${sql} as ${ident(name)}`);
        names.push(name);
      } else {
        const embed = resolveEmbed(this.catalog, relation, item.name, item.hint);
        const key = item.alias ?? item.name;
        // Two embeds of one name would give the same JSON key twice.
        if (embedded.has(key)) {
          throw badRequest('42712', `table name "${key}" specified more than once`);
        }
        embedded.add(key);
        const childPath = path ? `${path}.${key}` : key;
        const child = this.nextAlias();
        const level = this.level(childPath);
        const joinSql = embed.join
          .map(([own, parentColumn]) => `${child}.${ident(own)} = ${alias}.${ident(parentColumn)}`)
          .join(' and ');
        const conditions = [
          joinSql,
          ...level.filters.map((f) => this.filterSql(embed.relation, child, f)),
        ];
        const where = () => ` where ${conditions.join(' and ')}`;
        const from = `from ${this.qualified(embed.relation)} as ${child}`;
        const counted = countOnly(embed.relation, item.items);
        let rows: string;
        let rowNames: string[];
        if (item.items.length === 0) {
          // `rel()`: not part of the answer, only of the filter.
          if (item.inner) innerConditions.push(`exists (select 1 ${from}${where()})`);
          continue;
        } else if (counted !== null) {
          // `children(count)`: the number of related rows, as `[{"count": n}]`.
          rows = `select count(*) as ${ident(counted)} ${from}${where()}`;
          rowNames = [counted];
        } else {
          const nested = this.selectListSql(embed.relation, child, item.items, childPath);
          conditions.push(...nested.innerConditions);
          rows = `select ${nested.list} ${from}${where()}${this.orderSql(embed.relation, child, level.order)}${this.pagingSql(level)}`;
          rowNames = nested.names;
        }
        const agg = `_j${child}`;
        if (item.spread) {
          for (const name of rowNames) {
            const value = `${agg}.${ident(name)}`;
            columns.push(
              embed.one
                ? `(select ${value} from (${rows}) as ${agg} limit 1) as ${ident(name)}`
                : `(select coalesce(json_agg(${value}), '[]'::json) from (${rows}) as ${agg}) as ${ident(name)}`,
            );
          }
          names.push(...rowNames);
        } else {
          columns.push(
            embed.one
              ? `(select row_to_json(${agg}) from (${rows}) as ${agg} limit 1) as ${ident(key)}`
              : `coalesce((select json_agg(${agg}) from (${rows}) as ${agg}), '[]'::json) as ${ident(key)}`,
          );
          names.push(key);
        }
        if (item.inner) innerConditions.push(`exists (select 1 ${from}${where()})`);
      }
    }
    return { list: columns.join(', '), names, innerConditions };
  }

  /** `where` of the root level (filters and inner-embed conditions) for the given alias. */
  rootWhere(relation: Relation, alias: string, extra: string[] = []): string {
    const level = this.level('');
    // `extra` arrives already rendered with its numbers fixed. If the select list has used `$1`,
    // the first root filter value becomes `$2`, though its condition is written first.
    const conditions = [...level.filters.map((f) => this.filterSql(relation, alias, f)), ...extra];
    return conditions.length ? ` where ${conditions.join(' and ')}` : '';
  }
}
