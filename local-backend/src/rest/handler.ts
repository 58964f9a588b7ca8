import type { QueryConfig, QueryResult, QueryResultRow } from 'pg';

import type { Catalog, DbFunction, Relation } from './catalog';
import { badRequest, RestError } from './errors';
import {
  parseColumnsParam,
  parseLevels,
  parsePrefer,
  parseSelect,
  type Preferences,
  type SelectItem,
} from './parse';
import { checkColumn, ident, Params, prepared, QueryBuilder } from './sql';

/** Where a request's statements go: one transaction as the request's role. */
export interface Statements {
  query<R extends QueryResultRow = QueryResultRow>(config: QueryConfig): Promise<QueryResult<R>>;
  /**
   * Says that the statement just sent is the request's last and that nothing about its outcome
   * can still undo it: the transaction's end then follows it in the same round trip.
   */
  lastStatementSent(): void;
}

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

interface ResultRow {
  body: string | null;
  n: number;
  total: number | null;
}

function respondRows(
  request: RestRequest,
  status: number,
  row: ResultRow,
  offset: number,
  prefs: Preferences,
  withBody: boolean,
): RestResponse {
  const headers: Record<string, string> = {
    'content-range': contentRange(offset, row.n, prefs.count ? row.total : null),
  };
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

function selectItems(request: RestRequest): SelectItem[] {
  return parseSelect(request.query.get('select') ?? '*');
}

const AGGREGATE = (inner: string, total: string) =>
  `select coalesce(json_agg(_j), '[]')::text as body, count(_j)::int as n, ${total} as total from (${inner}) as _j`;

async function read(
  client: Statements,
  catalog: Catalog,
  request: RestRequest,
  head: boolean,
): Promise<RestResponse> {
  const prefs = parsePrefer(request.headers.prefer);
  const params = new Params();
  const builder = new QueryBuilder(catalog, params, parseLevels(request.query));
  const relation = builder.relation(request.target);
  const { list, innerConditions } = builder.selectListSql(relation, '_r', selectItems(request), '');
  const level = builder.level('');
  const from = ` from ${builder.qualified(relation)} as _r${builder.rootWhere(relation, '_r', innerConditions)}`;
  builder.assertLevelsUsed();
  const inner = `select ${list}${from}${builder.orderSql(relation, '_r', level.order)}${builder.pagingSql(level)}`;
  const total = prefs.count ? `(select count(*) ${from})::int` : 'null::int';
  const sql = head
    ? `select null as body, count(*)::int as n, ${total} as total from (${inner}) as _j`
    : AGGREGATE(inner, total);
  const result = client.query<ResultRow>(prepared(sql, params.values));
  if (!wantsObject(request)) client.lastStatementSent();
  const { rows } = await result;
  const row = rows[0];
  const offset = level.offset ?? 0;
  const partial = prefs.count && row.total !== null && row.n < row.total - offset;
  return respondRows(request, partial ? 206 : 200, row, offset, prefs, !head);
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

/**
 * Runs a write and answers per the Prefer header. Only a representation asks for the changed
 * rows back (the write as the CTE `_m`, which needs read access to them, as with the hosted
 * interface); otherwise the write runs alone, without `returning`, and needs no more than its
 * own privilege, e.g. a column-level insert grant. `write(null)` is the write without `returning`.
 */
async function respondWrite(
  client: Statements,
  builder: QueryBuilder,
  request: RestRequest,
  relation: Relation,
  write: (returning: string | null) => string,
  status: number,
  prefs: Preferences,
): Promise<RestResponse> {
  const representation = prefs.return === 'representation';
  let sql: string;
  if (representation) {
    const { list } = builder.selectListSql(relation, '_r', selectItems(request), '');
    const order = builder.orderSql(relation, '_r', builder.level('').order);
    builder.assertLevelsUsed();
    sql = `with _m as (${write('_r.*')}) ${AGGREGATE(`select ${list} from _m as _r${order}`, 'null::int')}`;
  } else {
    builder.assertLevelsUsed();
    sql = write(null);
  }
  const result = client.query<ResultRow>(prepared(sql, builder.params.values));
  // A single-object request is checked below, and undone when it changed other than one row.
  if (!wantsObject(request)) client.lastStatementSent();
  const { rows, rowCount } = await result;
  const changed = representation ? rows[0].n : (rowCount ?? 0);
  const row = representation
    ? { ...rows[0], total: changed }
    : { body: null, n: changed, total: changed };
  // A single-object request that changed zero or several rows is refused and undone.
  if (wantsObject(request) && row.n !== 1) throw singleRowError(row.n);
  const response = respondRows(request, status, row, 0, prefs, representation);
  if (!representation) response.status = status === 201 ? 201 : 204;
  return response;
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

async function insert(
  client: Statements,
  catalog: Catalog,
  request: RestRequest,
): Promise<RestResponse> {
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
  if (columns.length > 0 && prefs.resolution) {
    const onConflict = request.query.get('on_conflict');
    const target = onConflict !== null ? parseColumnsParam(onConflict) : relation.primaryKey;
    if (target.length === 0) throw badRequest('PGRST100', 'on_conflict needs a column list');
    target.forEach((column) => checkColumn(relation, column));
    const action =
      prefs.resolution === 'ignore-duplicates'
        ? 'do nothing'
        : `do update set ${columns.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`;
    cte += ` on conflict (${target.map(ident).join(', ')}) ${action}`;
  }
  const insertSql = cte;
  return respondWrite(
    client,
    builder,
    request,
    relation,
    (r) => (r === null ? insertSql : `${insertSql} returning ${r}`),
    201,
    prefs,
  );
}

async function update(
  client: Statements,
  catalog: Catalog,
  request: RestRequest,
): Promise<RestResponse> {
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
  return respondWrite(client, builder, request, relation, write, 200, prefs);
}

async function remove(
  client: Statements,
  catalog: Catalog,
  request: RestRequest,
): Promise<RestResponse> {
  const prefs = parsePrefer(request.headers.prefer);
  const builder = new QueryBuilder(catalog, new Params(), parseLevels(request.query));
  const relation = builder.relation(request.target);
  const where = builder.rootWhere(relation, '_r');
  const write = (r: string | null) =>
    `delete from ${builder.qualified(relation)} as _r${where}${r === null ? '' : ` returning ${r}`}`;
  return respondWrite(client, builder, request, relation, write, 200, prefs);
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

function argumentValue(type: string, value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (type === 'json' || type === 'jsonb') return JSON.stringify(value);
  if (Array.isArray(value)) return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

async function callFunction(
  client: Statements,
  catalog: Catalog,
  request: RestRequest,
  name: string,
): Promise<RestResponse> {
  const argsInQuery = request.method === 'GET' || request.method === 'HEAD';
  const prefs = parsePrefer(request.headers.prefer);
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
          `${ident(arg.name)} => ${params.add(argumentValue(arg.type, args[arg.name]))}::${arg.type}`,
      )
      .join(', ');
  }
  const qualified = `${ident(catalog.schema)}.${ident(fn.name)}(${call})`;
  const skip = new Set(argsInQuery ? Object.keys(args) : []);
  const levels = parseLevels(request.query, skip);
  const rowType = fn.returnKind === 'c' || fn.returnsTable;
  if (!rowType) {
    if (levels.size > 0)
      throw badRequest('PGRST100', 'filters apply only to functions returning rows');
    if (fn.returnType === 'void') {
      const called = client.query(prepared(`select ${qualified}`, params.values));
      client.lastStatementSent();
      await called;
      return { status: 204, headers: {} };
    }
    const sql = fn.returnsSet
      ? `select coalesce(json_agg(_v), '[]')::text as body from ${qualified} as _v`
      : `select to_json(${qualified})::text as body`;
    const called = client.query<{ body: string | null }>(prepared(sql, params.values));
    client.lastStatementSent();
    const { rows } = await called;
    return { status: 200, headers: { 'content-type': JSON_TYPE }, body: rows[0].body ?? 'null' };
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
  const inner = `select ${list}${from}${builder.orderSql(shape, '_r', level.order)}${builder.pagingSql(level)}`;
  const total = prefs.count ? `(select count(*) ${from})::int` : 'null::int';
  const called = client.query<ResultRow>(prepared(AGGREGATE(inner, total), params.values));
  // A single-object request is checked below, and undone when it returned other than one row.
  if (!wantsObject(request)) client.lastStatementSent();
  const row = (await called).rows[0];
  if (!fn.returnsSet && !wantsObject(request)) {
    // One row of a row type: the interface answers the object itself.
    return {
      status: 200,
      headers: { 'content-type': JSON_TYPE },
      body: (row.body ?? '[]').slice(1, -1) || 'null',
    };
  }
  return respondRows(request, 200, row, level.offset ?? 0, prefs, request.method !== 'HEAD');
}

export async function handleRest(
  client: Statements,
  catalog: Catalog,
  request: RestRequest,
): Promise<RestResponse> {
  if (request.target.startsWith('rpc/')) {
    if (!['GET', 'HEAD', 'POST'].includes(request.method)) {
      throw new RestError(405, 'PGRST101', 'Only GET, HEAD and POST are allowed for functions');
    }
    return callFunction(client, catalog, request, request.target.slice(4));
  }
  switch (request.method) {
    case 'GET':
      return read(client, catalog, request, false);
    case 'HEAD':
      return read(client, catalog, request, true);
    case 'POST':
      return insert(client, catalog, request);
    case 'PATCH':
      return update(client, catalog, request);
    case 'DELETE':
      return remove(client, catalog, request);
    default:
      throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${request.method}`);
  }
}
