import type { QueryConfig, QueryResult } from 'pg';

import type { Catalog, DbFunction, Relation } from './catalog';
import { badRequest, parseError, RestError } from './errors';
import {
  parseColumnsParam,
  parseLevels,
  parsePrefer,
  parseSelect,
  type LevelParams,
  type Preferences,
  type SelectItem,
} from './parse';
import { checkColumn, ident, Params, QueryBuilder } from './sql';

/**
 * The plan of a REST request: everything about it parsed and checked against the catalog, down
 * to the one statement it runs, before any connection is taken. Planning is pure; a request
 * that cannot be planned is answered with a 4xx and never reaches the database.
 */
export interface RestRequest {
  method: string;
  /** Table or view name, or `rpc/<function>`. */
  target: string;
  query: URLSearchParams;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
}

export interface RestResponse {
  status: number;
  headers: Record<string, string>;
  body?: string;
}

export interface RestSettings {
  /** `[api] max_rows`: reads answer at most this many rows (null: no limit). */
  maxRows: number | null;
  /** A local guard: a response body above this many bytes is refused instead of sent. */
  responseLimitBytes: number;
  /** Whether `Prefer: tx=rollback` is honoured; the hosted default ends every request with commit. */
  txEndOverridable: boolean;
}

export interface Plan {
  statement: QueryConfig;
  /** Reads (GET and HEAD, functions too) run in a read-only transaction. */
  readOnly: boolean;
  /** The transaction ends with a rollback instead of a commit. */
  rollback: boolean;
  /**
   * Run after the statement when a count is to come from the planner (`count=planned` or
   * `estimated`): its EXPLAIN, whose row estimate is handed to `respond`.
   */
  explain?: QueryConfig;
  /** The answer from the statement's result; throwing undoes the transaction. */
  respond(result: QueryResult, plannedRows?: number | null): RestResponse;
}

/** Bounds on what one request may ask for, so that none can take the database's memory. */
export const PLAN_LIMITS = {
  selectLength: 2000,
  embedDepth: 4,
  embeds: 12,
};

const OBJECT_TYPE = 'application/vnd.pgrst.object+json';
const JSON_TYPE = 'application/json; charset=utf-8';

function header(request: RestRequest, name: string): string {
  const value = request.headers[name];
  return Array.isArray(value) ? value.join(',') : (value ?? '');
}

function wantsObject(request: RestRequest): boolean {
  return header(request, 'accept').includes(OBJECT_TYPE);
}

function singleRowError(rows: number): RestError {
  return new RestError(
    406,
    'PGRST116',
    'JSON object requested, multiple (or no) rows returned',
    `The result contains ${rows} rows`,
  );
}

/** Content-Range as the REST interface sends it: `0-9/42`, `*\/0`, with `*` for an unknown total. */
function contentRange(offset: number, rows: number, total: number | null): string {
  const range = rows > 0 ? `${offset}-${offset + rows - 1}` : '*';
  return `${range}/${total ?? '*'}`;
}

/**
 * Whether the total is counted by the statement: the exact count, which `count=estimated` also
 * takes (up to `max_rows` for reads), as the hosted interface counts.
 */
const countsRows = (prefs: Preferences) => prefs.count === 'exact' || prefs.count === 'estimated';

/**
 * The status of a read of rows `offset`… as the hosted interface gives it: 416 when the offset
 * lies past the total, 206 when the page holds fewer rows than the total, else 200.
 */
function pageStatus(offset: number, rows: number, total: number | null): number {
  if (total === null) return 200;
  if (offset > total) return 416;
  return rows < total ? 206 : 200;
}

function rangeNotSatisfiable(offset: number, total: number): RestError {
  return new RestError(
    416,
    'PGRST103',
    'Requested range not satisfiable',
    `An offset of ${offset} was requested, but there are only ${total} rows.`,
  );
}

/**
 * The statement asking the planner how many rows a read would give (`count=planned`), with only
 * the parameters it uses, numbered again: an unused one would have no type.
 */
function explainStatement(source: string, values: unknown[]): QueryConfig {
  const used: unknown[] = [];
  const renumbered = new Map<string, string>();
  // Quoted identifiers are kept as they are: only a `$n` outside them is a parameter.
  const text = source.replace(/"(?:[^"]|"")*"|\$(\d+)/g, (match, index?: string) => {
    if (index === undefined) return match;
    let next = renumbered.get(index);
    if (next === undefined) {
      used.push(values[Number(index) - 1]);
      next = `$${used.length}`;
      renumbered.set(index, next);
    }
    return next;
  });
  return { text: `explain (format json) ${text}`, values: used };
}

/** The planner's row estimate from EXPLAIN (FORMAT JSON), as the hosted interface reads it. */
export function plannedRowsOf(result: QueryResult): number | null {
  const plan = (result.rows[0] as { 'QUERY PLAN'?: { Plan?: { 'Plan Rows'?: unknown } }[] })?.[
    'QUERY PLAN'
  ];
  const rows = plan?.[0]?.Plan?.['Plan Rows'];
  return typeof rows === 'number' ? rows : null;
}

interface ResultRow {
  body: string | null;
  /** The body's size; the body itself is withheld above the byte cap. */
  bytes: number | null;
  n: number;
  total: number | null;
}

function responseTooLarge(limit: number): RestError {
  return new RestError(
    400,
    '54000',
    `The response is larger than the local backend sends (${limit} bytes)`,
    null,
    'Ask for fewer rows or columns (limit, range or select).',
  );
}

/** The one row of a body statement, refused when its body was over the byte cap. */
function resultRow(result: QueryResult, settings: RestSettings): ResultRow {
  const row = result.rows[0] as ResultRow;
  if (row.bytes !== null && row.bytes > settings.responseLimitBytes) {
    throw responseTooLarge(settings.responseLimitBytes);
  }
  return row;
}

/**
 * A statement answering one row: the body as JSON text, its size, the rows in it and the total.
 * Postgres measures the body and sends none above the cap: such a value would not even fit in
 * one string of this process.
 */
function bodyStatement(
  source: string,
  settings: RestSettings,
  values: unknown[],
  { ctes = '', extra = '' } = {},
): QueryConfig {
  const limit = settings.responseLimitBytes;
  return {
    text: `with ${ctes ? `${ctes}, ` : ''}_g as materialized (${source})
       select case when octet_length(_g.body) > ${limit} then null else _g.body end as body,
       octet_length(_g.body) as bytes, _g.n, _g.total${extra} from _g`,
    values,
  };
}

const AGGREGATE = (inner: string, total: string) =>
  `select coalesce(json_agg(_j), '[]')::text as body, count(_j)::int as n, ${total} as total from (${inner}) as _j`;

function respondRows(
  request: RestRequest,
  status: number,
  row: Pick<ResultRow, 'body' | 'n' | 'total'>,
  offset: number,
  withBody: boolean,
): RestResponse {
  const headers: Record<string, string> = {
    'content-range': contentRange(offset, row.n, row.total),
  };
  if (status === 416) {
    const error = rangeNotSatisfiable(offset, row.total ?? 0);
    headers['content-type'] = JSON_TYPE;
    return { status, headers, body: withBody ? JSON.stringify(error.body()) : undefined };
  }
  if (!withBody) return { status: status === 200 || status === 206 ? status : 204, headers };
  if (wantsObject(request)) {
    if (row.n !== 1) throw singleRowError(row.n);
    // The aggregate is `[{...}]`: the object is what lies between the brackets.
    const body = (row.body ?? '[]').slice(1, -1);
    return {
      status,
      headers: { ...headers, 'content-type': `${OBJECT_TYPE}; charset=utf-8` },
      body,
    };
  }
  return { status, headers: { ...headers, 'content-type': JSON_TYPE }, body: row.body ?? '[]' };
}

function checkSelectShape(items: SelectItem[], depth: number, counter: { embeds: number }) {
  for (const item of items) {
    if (item.kind !== 'embed') continue;
    counter.embeds += 1;
    if (depth + 1 > PLAN_LIMITS.embedDepth) {
      throw parseError('select parameter', `embeds nest deeper than ${PLAN_LIMITS.embedDepth}`);
    }
    if (counter.embeds > PLAN_LIMITS.embeds) {
      throw parseError('select parameter', `more than ${PLAN_LIMITS.embeds} embeds`);
    }
    checkSelectShape(item.items, depth + 1, counter);
  }
}

function selectItems(request: RestRequest): SelectItem[] {
  const text = request.query.get('select') ?? '*';
  if (text.length > PLAN_LIMITS.selectLength) {
    throw parseError('select parameter', `longer than ${PLAN_LIMITS.selectLength} characters`);
  }
  const items = parseSelect(text);
  checkSelectShape(items, 0, { embeds: 0 });
  return items;
}

/** The root level's paging with `max_rows` applied: at most that many rows, the first ones. */
function cappedLevel(level: LevelParams, settings: RestSettings): LevelParams {
  if (settings.maxRows === null) return level;
  return { ...level, limit: Math.min(level.limit ?? settings.maxRows, settings.maxRows) };
}

/** Reads run read-only; `tx=rollback` only where the backend allows the override. */
function transaction(request: RestRequest, prefs: Preferences, settings: RestSettings) {
  return {
    readOnly: request.method === 'GET' || request.method === 'HEAD',
    rollback: settings.txEndOverridable && prefs.tx === 'rollback',
  };
}

/**
 * `Preference-Applied`: the end of the transaction when overridden and, for reads and function
 * calls, the count asked for, in the hosted server's order.
 */
function withApplied(
  response: RestResponse,
  rollback: boolean,
  count?: Preferences['count'],
): RestResponse {
  const applied = [count && `count=${count}`, rollback && 'tx=rollback'].filter(Boolean);
  if (applied.length) response.headers['preference-applied'] = applied.join(', ');
  return response;
}

function planRead(
  catalog: Catalog,
  request: RestRequest,
  settings: RestSettings,
  head: boolean,
): Plan {
  const prefs = parsePrefer(request.headers.prefer);
  const params = new Params();
  const builder = new QueryBuilder(catalog, params, parseLevels(request.query));
  const relation = builder.relation(request.target);
  const { list, innerConditions } = builder.selectListSql(relation, '_r', selectItems(request), '');
  const level = builder.level('');
  const from = ` from ${builder.qualified(relation)} as _r${builder.rootWhere(relation, '_r', innerConditions)}`;
  builder.assertLevelsUsed();
  const paging = builder.pagingSql(cappedLevel(level, settings));
  const inner = `select ${list}${from}${builder.orderSql(relation, '_r', level.order)}${paging}`;
  // `estimated` counts exactly up to one row past `max_rows`; past it the planner's estimate
  // takes over when higher.
  const counted =
    prefs.count === 'estimated' && settings.maxRows !== null
      ? `(select count(*) from (select 1${from} limit ${settings.maxRows + 1}) as _c)::int`
      : `(select count(*) ${from})::int`;
  const total = countsRows(prefs) ? counted : 'null::int';
  const source = head
    ? `select null::text as body, count(*)::int as n, ${total} as total from (${inner}) as _j`
    : AGGREGATE(inner, total);
  const tx = transaction(request, prefs, settings);
  return {
    statement: bodyStatement(source, settings, params.values),
    explain:
      prefs.count === 'planned' || prefs.count === 'estimated'
        ? explainStatement(`select 1${from}`, params.values)
        : undefined,
    ...tx,
    respond: (result, plannedRows = null) => {
      const row = resultRow(result, settings);
      let rowsTotal = row.total;
      if (prefs.count === 'planned') rowsTotal = plannedRows;
      else if (
        prefs.count === 'estimated' &&
        rowsTotal !== null &&
        (settings.maxRows === null || rowsTotal > settings.maxRows)
      ) {
        rowsTotal = plannedRows === null ? null : Math.max(rowsTotal, plannedRows);
      }
      const offset = level.offset ?? 0;
      const status = pageStatus(offset, row.n, rowsTotal);
      return withApplied(
        respondRows(request, status, { ...row, total: rowsTotal }, offset, !head),
        tx.rollback,
        prefs.count,
      );
    },
  };
}

function bodyRows(request: RestRequest): Record<string, unknown>[] {
  const body = request.body;
  const rows = Array.isArray(body) ? body : [body];
  for (const row of rows) {
    if (typeof row !== 'object' || row === null || Array.isArray(row)) {
      throw badRequest(
        'PGRST102',
        'All object keys must match',
        'Expected a JSON object or an array of objects',
      );
    }
  }
  return rows as Record<string, unknown>[];
}

function payloadColumns(request: RestRequest, relation: Relation, rows: Record<string, unknown>[]) {
  const given = request.query.get('columns');
  const names = given !== null ? parseColumnsParam(given) : Object.keys(rows[0] ?? {});
  if (given === null) {
    for (const row of rows) {
      const keys = Object.keys(row);
      if (keys.length !== names.length || keys.some((k) => !names.includes(k))) {
        throw badRequest('PGRST102', 'All object keys must match');
      }
    }
  }
  return names.map((name) => checkColumn(relation, name));
}

/** Column types whose text input reads a JSON scalar's text exactly as the JSON record functions do. */
const TYPED_INPUT =
  /^(text|boolean|uuid|smallint|integer|bigint|real|double precision|date|numeric(\(\d+(,\d+)?\))?|character varying(\(\d+\))?|timestamp (with|without) time zone|time without time zone)$/;

/**
 * Whether one object's values can be bound to the columns directly instead of read from JSON by
 * the record functions: only plain scalars into scalar columns, where both ways give the same
 * value (and a NUL, which both refuse, keeps the JSON way's error). Cheaper for Postgres: the
 * election-day check-in is such a row.
 */
function takesTypedValues(relation: Relation, columns: string[], row: Record<string, unknown>) {
  return columns.every((column) => {
    const value = row[column];
    const scalar =
      value === null ||
      value === undefined ||
      typeof value === 'boolean' ||
      (typeof value === 'number' && Number.isFinite(value)) ||
      (typeof value === 'string' && !value.includes('\u0000'));
    return scalar && TYPED_INPUT.test(relation.columns.get(column)!.type);
  });
}

/**
 * The plan of a write, answered per the Prefer header. Only a representation asks for the
 * changed rows back (the write as the CTE `_m`, which needs read access to them, as with the
 * hosted interface); otherwise the write runs alone, without `returning`, and needs no more than
 * its own privilege, e.g. a column-level insert grant. `write(null)` is the write without
 * `returning`. A merging upsert also says which rows it inserted: when it only updated, the
 * answer is 200 instead of 201.
 */
function planWrite(
  builder: QueryBuilder,
  request: RestRequest,
  relation: Relation,
  write: (returning: string | null) => string,
  status: number,
  prefs: Preferences,
  settings: RestSettings,
): Plan {
  const representation = prefs.return === 'representation';
  const merging = status === 201 && prefs.resolution === 'merge-duplicates';
  const values = builder.params.values;
  let statement: QueryConfig;
  if (representation) {
    const { list } = builder.selectListSql(relation, '_r', selectItems(request), '');
    const order = builder.orderSql(relation, '_r', builder.level('').order);
    builder.assertLevelsUsed();
    const rows = AGGREGATE(`select ${list} from _m as _r${order}`, 'null::int');
    statement = merging
      ? bodyStatement(
          `select _a.*, (select count(*) from _w where _inserted)::int as inserted from (${rows}) as _a`,
          settings,
          values,
          {
            ctes: `_w as (${write('_r as _row, _r.xmax = 0 as _inserted')}),
                   _m as (select (_w._row).* from _w)`,
            extra: ', _g.inserted',
          },
        )
      : bodyStatement(rows, settings, values, { ctes: `_m as (${write('_r.*')})` });
  } else {
    builder.assertLevelsUsed();
    statement = {
      text: merging
        ? `with _w as (${write('_r.xmax = 0 as _inserted')})
           select count(*)::int as n, count(*) filter (where _inserted)::int as inserted from _w`
        : write(null),
      values,
    };
  }
  const tx = transaction(request, prefs, settings);
  return {
    statement,
    ...tx,
    respond: (result) => {
      const first = result.rows[0] as (ResultRow & { inserted?: number }) | undefined;
      const changed = representation
        ? resultRow(result, settings).n
        : merging
          ? first!.n
          : (result.rowCount ?? 0);
      const total = countsRows(prefs) ? changed : null;
      const row = representation ? { ...first!, total } : { body: null, n: changed, total };
      // A single-object request that changed zero or several rows is refused and undone.
      if (wantsObject(request) && row.n !== 1) throw singleRowError(row.n);
      const answered = merging && first!.inserted === 0 ? 200 : status;
      const response = respondRows(request, answered, row, 0, representation);
      // As hosted, an update's range is that of its rows, an insert's or a delete's none.
      if (request.method !== 'PATCH') response.headers['content-range'] = `*/${total ?? '*'}`;
      // Without a body: 201 for an insert (200 for an upsert that only updated), else 204.
      if (!representation) response.status = status === 201 ? answered : 204;
      return withApplied(response, tx.rollback);
    },
  };
}

function planInsert(catalog: Catalog, request: RestRequest, settings: RestSettings): Plan {
  const prefs = parsePrefer(request.headers.prefer);
  const builder = new QueryBuilder(catalog, new Params(), parseLevels(request.query));
  const relation = builder.relation(request.target);
  const rows = bodyRows(request);
  const columns = payloadColumns(request, relation, rows);
  const columnList = columns.map(ident).join(', ');
  let cte: string;
  if (columns.length === 0) {
    // Objects without keys: rows of defaults only.
    cte = `insert into ${builder.qualified(relation)} as _r default values`;
    if (rows.length !== 1) {
      cte = `insert into ${builder.qualified(relation)} as _r select * from ${builder.qualified(relation)} where false`;
    }
  } else if (
    rows.length === 1 &&
    !prefs.missingDefault &&
    takesTypedValues(relation, columns, rows[0])
  ) {
    const values = columns.map((column) => builder.params.add(rows[0][column] ?? null));
    cte = `insert into ${builder.qualified(relation)} as _r (${columnList}) values (${values.join(', ')})`;
  } else {
    const payload = builder.params.add(JSON.stringify(rows));
    const source = prefs.missingDefault
      ? null
      : `select ${columnList} from json_populate_recordset(null::${builder.qualified(relation)}, ${payload}::json)`;
    cte = `insert into ${builder.qualified(relation)} as _r (${columnList}) ${source ?? ''}`;
    if (source === null) {
      // Keys missing from a row take the column default: one VALUES row per object.
      const valueRows = rows.map((row, index) => {
        const cells = columns.map((column) =>
          column in row
            ? `(json_populate_record(null::${builder.qualified(relation)}, ${payload}::json -> ${index})).${ident(column)}`
            : 'default',
        );
        return `(${cells.join(', ')})`;
      });
      cte += `values ${valueRows.join(', ')}`;
    }
  }
  let resolution = prefs.resolution;
  if (columns.length > 0 && resolution) {
    const onConflict = request.query.get('on_conflict');
    const target = onConflict !== null ? parseColumnsParam(onConflict) : relation.primaryKey;
    if (target.length === 0) throw badRequest('PGRST100', 'on_conflict needs a column list');
    target.forEach((column) => checkColumn(relation, column));
    const action =
      resolution === 'ignore-duplicates'
        ? 'do nothing'
        : `do update set ${columns.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`;
    cte += ` on conflict (${target.map(ident).join(', ')}) ${action}`;
  } else {
    resolution = undefined;
  }
  const insertSql = cte;
  return planWrite(
    builder,
    request,
    relation,
    (r) => (r === null ? insertSql : `${insertSql} returning ${r}`),
    201,
    { ...prefs, resolution },
    settings,
  );
}

function planUpdate(catalog: Catalog, request: RestRequest, settings: RestSettings): Plan {
  const prefs = parsePrefer(request.headers.prefer);
  const builder = new QueryBuilder(catalog, new Params(), parseLevels(request.query));
  const relation = builder.relation(request.target);
  const body = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('PGRST102', 'Expected a JSON object as the body of an update');
  }
  const columns = Object.keys(body).map((name) => checkColumn(relation, name));
  const where = builder.rootWhere(relation, '_r');
  let write: (returning: string | null) => string;
  if (columns.length === 0) {
    // Nothing to change.
    write = (r) =>
      `select ${r ?? ''} from ${builder.qualified(relation)} as _r${where || ' where true'} and false`;
  } else {
    const payload = builder.params.add(JSON.stringify(body));
    const sets = columns.map((c) => `${ident(c)} = _b.${ident(c)}`).join(', ');
    write = (r) =>
      `update ${builder.qualified(relation)} as _r set ${sets} from (select * from json_populate_record(null::${builder.qualified(relation)}, ${payload}::json)) as _b${where}${r === null ? '' : ` returning ${r}`}`;
  }
  return planWrite(builder, request, relation, write, 200, prefs, settings);
}

function planDelete(catalog: Catalog, request: RestRequest, settings: RestSettings): Plan {
  const prefs = parsePrefer(request.headers.prefer);
  const builder = new QueryBuilder(catalog, new Params(), parseLevels(request.query));
  const relation = builder.relation(request.target);
  const where = builder.rootWhere(relation, '_r');
  const write = (r: string | null) =>
    `delete from ${builder.qualified(relation)} as _r${where}${r === null ? '' : ` returning ${r}`}`;
  return planWrite(builder, request, relation, write, 200, prefs, settings);
}

function findFunction(catalog: Catalog, name: string, given: string[]): DbFunction {
  const candidates = catalog.functions.get(name) ?? [];
  const fits = candidates.filter((fn) => {
    if (fn.args.length === 1 && fn.args[0].name === '' && /^jsonb?$/.test(fn.args[0].type))
      return true;
    const names = fn.args.map((arg) => arg.name);
    return (
      given.every((key) => names.includes(key)) &&
      fn.args.every((arg) => arg.hasDefault || given.includes(arg.name))
    );
  });
  const named = fits.find((fn) => fn.args.some((arg) => arg.name !== ''));
  const found = named ?? fits[0];
  if (!found) {
    const list = given.length ? `with parameters ${given.join(', ')}` : 'without parameters';
    throw new RestError(
      404,
      'PGRST202',
      `Could not find the function ${catalog.schema}.${name}(${given.join(', ')}) in the schema cache`,
      `Searched for the function ${catalog.schema}.${name} ${list} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    );
  }
  return found;
}

/**
 * An argument as bound for its type. One from the query string is text, which Postgres reads as
 * the type (a `jsonb` one is JSON text, as the hosted interface passes it); one from a body is a
 * JSON value.
 */
function argumentValue(type: string, value: unknown, fromQuery: boolean): unknown {
  if (value === null || value === undefined) return null;
  if (fromQuery) return value;
  if (type === 'json' || type === 'jsonb') return JSON.stringify(value);
  if (Array.isArray(value)) return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function planCall(
  catalog: Catalog,
  request: RestRequest,
  settings: RestSettings,
  name: string,
): Plan {
  const argsInQuery = request.method === 'GET' || request.method === 'HEAD';
  const prefs = parsePrefer(request.headers.prefer);
  const tx = transaction(request, prefs, settings);
  let args: Record<string, unknown>;
  if (argsInQuery) {
    args = {};
    const candidates = catalog.functions.get(name) ?? [];
    const argNames = new Set(candidates.flatMap((fn) => fn.args.map((arg) => arg.name)));
    for (const [key, value] of request.query) if (argNames.has(key)) args[key] = value;
  } else {
    const body = request.body ?? {};
    if (typeof body !== 'object' || Array.isArray(body)) {
      throw badRequest('PGRST102', 'Expected a JSON object with the named arguments');
    }
    args = body as Record<string, unknown>;
  }
  const fn = findFunction(catalog, name, Object.keys(args));
  const params = new Params();
  let call: string;
  if (fn.args.length === 1 && fn.args[0].name === '') {
    call = `${params.add(JSON.stringify(request.body ?? {}))}::${fn.args[0].type}`;
  } else {
    call = fn.args
      .filter((arg) => arg.name in args)
      .map(
        (arg) =>
          `${ident(arg.name)} => ${params.add(argumentValue(arg.type, args[arg.name], argsInQuery))}::${arg.type}`,
      )
      .join(', ');
  }
  const qualified = `${ident(catalog.schema)}.${ident(fn.name)}(${call})`;
  const skip = new Set(argsInQuery ? Object.keys(args) : []);
  const levels = parseLevels(request.query, skip);
  const rowType = fn.returnKind === 'c' || fn.returnsTable;
  // A function's rows are counted exactly for `exact` and `estimated`; `planned` gives no total.
  const counted = (n: string) => (countsRows(prefs) ? n : 'null::int');
  if (!rowType) {
    if (levels.size > 0)
      throw badRequest('PGRST100', 'filters apply only to functions returning rows');
    if (fn.returnType === 'void') {
      return {
        statement: { text: `select ${qualified}`, values: params.values },
        ...tx,
        respond: () => withApplied({ status: 204, headers: {} }, tx.rollback, prefs.count),
      };
    }
    // A scalar is one row; a set of scalars as many as it has.
    const source = fn.returnsSet
      ? `select coalesce(json_agg(_v), '[]')::text as body, count(_v)::int as n, ${counted('count(_v)::int')} as total from ${qualified} as _v`
      : `select to_json(${qualified})::text as body, 1 as n, ${counted('1')} as total`;
    return {
      statement: bodyStatement(source, settings, params.values),
      ...tx,
      respond: (result) => {
        const row = resultRow(result, settings);
        const headers = {
          'content-type': JSON_TYPE,
          'content-range': contentRange(0, row.n, row.total),
        };
        return withApplied(
          { status: 200, headers, body: row.body ?? 'null' },
          tx.rollback,
          prefs.count,
        );
      },
    };
  }
  // A row-returning function reads like a table: select, filters, order and paging apply.
  const builder = new QueryBuilder(catalog, params, levels);
  const shape: Relation = (fn.returnRelation !== null
    ? catalog.relations.get(fn.returnRelation)
    : undefined) ?? {
    name: fn.name,
    kind: 'view',
    columns: new Map(fn.outColumns.map((c) => [c, { name: c, type: '', hasDefault: false }])),
    primaryKey: [],
    uniques: [],
  };
  const { list, innerConditions } = builder.selectListSql(shape, '_r', selectItems(request), '');
  const level = builder.level('');
  const from = ` from ${qualified} as _r${builder.rootWhere(shape, '_r', innerConditions)}`;
  builder.assertLevelsUsed();
  const paging = builder.pagingSql(fn.returnsSet ? cappedLevel(level, settings) : level);
  const inner = `select ${list}${from}${builder.orderSql(shape, '_r', level.order)}${paging}`;
  const total = counted(`(select count(*) ${from})::int`);
  return {
    statement: bodyStatement(AGGREGATE(inner, total), settings, params.values),
    ...tx,
    respond: (result) => {
      const row = resultRow(result, settings);
      if (!fn.returnsSet && !wantsObject(request)) {
        // One row of a row type: the interface answers the object itself.
        const headers = {
          'content-type': JSON_TYPE,
          'content-range': contentRange(0, row.n, row.total),
        };
        const body = (row.body ?? '[]').slice(1, -1) || 'null';
        return withApplied({ status: 200, headers, body }, tx.rollback, prefs.count);
      }
      const offset = level.offset ?? 0;
      const response = respondRows(
        request,
        pageStatus(offset, row.n, row.total),
        row,
        offset,
        request.method !== 'HEAD',
      );
      return withApplied(response, tx.rollback, prefs.count);
    },
  };
}

/** The plan of a REST request, or the 4xx that refuses it. */
export function planRest(catalog: Catalog, request: RestRequest, settings: RestSettings): Plan {
  if (request.target.startsWith('rpc/')) {
    if (!['GET', 'HEAD', 'POST'].includes(request.method)) {
      throw new RestError(405, 'PGRST101', 'Only GET, HEAD and POST are allowed for functions');
    }
    return planCall(catalog, request, settings, request.target.slice(4));
  }
  switch (request.method) {
    case 'GET':
      return planRead(catalog, request, settings, false);
    case 'HEAD':
      return planRead(catalog, request, settings, true);
    case 'POST':
      return planInsert(catalog, request, settings);
    case 'PATCH':
      return planUpdate(catalog, request, settings);
    case 'DELETE':
      return planDelete(catalog, request, settings);
    default:
      throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${request.method}`);
  }
}
