import { parseError } from './errors';

/**
 * The REST query language, parsed into plain values: select lists with embedded relations,
 * filters (also nested `or`/`and` trees), order terms, limits. Nothing here knows about SQL.
 */
export interface JsonStep {
  arrow: '->' | '->>';
  key: string;
}

export interface ColumnRef {
  column: string;
  path: JsonStep[];
}

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; ref: ColumnRef; alias?: string; cast?: string }
  | {
      kind: 'embed';
      name: string;
      alias?: string;
      hint?: string;
      inner: boolean;
      /** `...rel(cols)`: the columns join the parent's object (as arrays for a to-many). */
      spread: boolean;
      items: SelectItem[];
    }
  /** `count()` or `col.sum()` and the like, refused where aggregates are off (as hosted). */
  | { kind: 'aggregate' };

export type Filter =
  | {
      kind: 'op';
      ref: ColumnRef;
      negate: boolean;
      op: string;
      value: string;
      list?: string[];
      config?: string;
      /** `like(any).{a*,b*}`: the value is an array, matched by any or all of its elements. */
      quantifier?: 'any' | 'all';
    }
  | { kind: 'logic'; negate: boolean; op: 'and' | 'or'; children: Filter[] };

export interface OrderTerm {
  ref: ColumnRef;
  descending: boolean;
  nulls?: 'first' | 'last';
}

/** Filters, order and paging that apply to one level: the root (path '') or an embedded relation. */
export interface LevelParams {
  filters: Filter[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
}

export const OPERATORS = new Set([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'in',
  'is',
  'isdistinct',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxr',
  'nxl',
  'adj',
  'fts',
  'plfts',
  'phfts',
  'wfts',
]);

/** Operators that take `(any)` or `(all)` and an array value, as the hosted interface has them. */
const QUANTIFIABLE = new Set(['eq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch']);

/** `count()` and `col.sum()` (also `.avg() .count() .max() .min()`), each with optional casts. */
const AGGREGATE_ITEM =
  /^(?:[^:()]+:)?(?:count\(\)|[^()]+\.(?:sum|avg|count|max|min)\(\))(?:::[\w ]+)?$/;

/** Logic trees nest at most this deep: deeper ones would only strain the database's parser. */
const LOGIC_DEPTH = 10;
/** JSON paths in a column reference have at most this many steps. */
const JSON_PATH_STEPS = 20;

/** Splits on commas that are outside parentheses and quoted values. */
export function splitTopLevel(text: string, what: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    if (quoted) {
      if (ch === '\\') i += 1;
      else if (ch === '"') quoted = false;
    } else if (ch === '"' && (i === start || '(.'.includes(text[i - 1]))) {
      // A quote opens a quoted value only where a value begins; elsewhere it is a character.
      quoted = true;
    } else if (ch === '{' && (i === start || '(.'.includes(text[i - 1])) && text.includes('}', i)) {
      // So does an array value (`cs.{a,b}`, `like(any).{a*,b*}`), whose commas are its own.
      i = text.indexOf('}', i);
    } else if (ch === '(') depth += 1;
    else if (ch === ')') {
      depth -= 1;
      if (depth < 0) throw parseError(what, `unexpected ")" in ${text}`);
    } else if (ch === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (depth !== 0 || quoted) throw parseError(what, `unbalanced parentheses or quotes in ${text}`);
  parts.push(text.slice(start));
  return parts;
}

function unquote(text: string): string {
  // The length test keeps a lone `"`, which both starts and ends with a quote, from becoming empty
  // text.
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
    return text.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return text;
}

export function parseColumnRef(text: string, what: string): ColumnRef {
  // The capturing group keeps the arrows in the result: `data->a->>b` gives `data`, `->`, `a`,
  // `->>`, `b`, with arrows at odd indexes and each key right after its arrow.
  const pieces = text.split(/(->>?)/);
  const column = pieces[0].trim();
  if (column === '') throw parseError(what, `missing column name in ${text}`);
  const path: JsonStep[] = [];
  // A path of n steps makes 2n + 1 pieces, so 20 steps give 41 and pass, while 21 give 43 and are
  // refused.
  if (pieces.length > 2 * JSON_PATH_STEPS + 1) {
    throw parseError(what, `JSON paths have at most ${JSON_PATH_STEPS} steps: ${text}`);
  }
  for (let i = 1; i < pieces.length; i += 2) {
    const key = unquote(pieces[i + 1] ?? '');
    if (key === '') throw parseError(what, `missing JSON key in ${text}`);
    path.push({ arrow: pieces[i] as JsonStep['arrow'], key });
  }
  return { column: unquote(column), path };
}

export function parseSelect(text: string): SelectItem[] {
  const what = 'select parameter';
  const source = text.replace(/\s+(?=(?:[^"]*"[^"]*")*[^"]*$)/g, '');
  if (source === '') return [{ kind: 'star' }];
  return splitTopLevel(source, what).map((raw): SelectItem => {
    if (raw === '') throw parseError(what, `empty item in select=${text}`);
    if (raw === '*') return { kind: 'star' };
    if (AGGREGATE_ITEM.test(raw)) return { kind: 'aggregate' };
    const open = raw.indexOf('(');
    if (open >= 0) {
      if (!raw.endsWith(')')) throw parseError(what, `unexpected text after ")" in ${raw}`);
      let head = raw.slice(0, open);
      const body = raw.slice(open + 1, -1);
      let alias: string | undefined;
      const colon = head.indexOf(':');
      if (colon >= 0) {
        alias = head.slice(0, colon);
        head = head.slice(colon + 1);
      }
      const spread = head.startsWith('...');
      if (spread) {
        if (alias !== undefined) throw parseError(what, `a spread embed takes no alias: ${raw}`);
        head = head.slice(3);
      }
      const [name, ...marks] = head.split('!');
      let inner = false;
      let hint: string | undefined;
      for (const mark of marks) {
        if (mark === 'inner') inner = true;
        else if (mark === 'left') inner = false;
        else if (hint === undefined && mark !== '') hint = mark;
        else throw parseError(what, `unexpected "!${mark}" in ${raw}`);
      }
      if (name === '' || alias === '') throw parseError(what, `missing name in ${raw}`);
      return {
        kind: 'embed',
        name,
        alias,
        hint,
        inner,
        spread,
        // `rel()` selects nothing: the embed only filters (with !inner) and is left out.
        items: body === '' ? [] : parseSelect(body),
      };
    }
    let head = raw;
    let cast: string | undefined;
    const castAt = head.lastIndexOf('::');
    if (castAt >= 0) {
      cast = head.slice(castAt + 2);
      head = head.slice(0, castAt);
    }
    let alias: string | undefined;
    const colon = head.search(/:(?!:)/);
    if (colon >= 0) {
      alias = head.slice(0, colon);
      head = head.slice(colon + 1);
      if (alias === '') throw parseError(what, `empty alias in ${raw}`);
    }
    return { kind: 'column', ref: parseColumnRef(head, what), alias, cast };
  });
}

function parseOperation(
  ref: ColumnRef,
  text: string,
  what: string,
): Extract<Filter, { kind: 'op' }> {
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  if (dot < 0) throw parseError(what, `missing operator or value in ${text}`);
  let op = rest.slice(0, dot);
  const value = rest.slice(dot + 1);
  let config: string | undefined;
  let quantifier: 'any' | 'all' | undefined;
  const configMatch = /^(\w+)\(([\w]+)\)$/.exec(op);
  if (configMatch) {
    op = configMatch[1];
    const argument = configMatch[2];
    if (QUANTIFIABLE.has(op) && (argument === 'any' || argument === 'all')) {
      quantifier = argument;
    } else if (['fts', 'plfts', 'phfts', 'wfts'].includes(op)) {
      config = argument;
    } else {
      throw parseError(what, `unknown operator ${configMatch[0]}`);
    }
  }
  if (!OPERATORS.has(op)) throw parseError(what, `unknown operator "${op}" in ${text}`);
  const filter: Extract<Filter, { kind: 'op' }> = {
    kind: 'op',
    ref,
    negate,
    op,
    value,
    config,
    quantifier,
  };
  if (op === 'in') {
    if (!value.startsWith('(') || !value.endsWith(')')) {
      throw parseError(what, `"in" needs a list in parentheses: ${text}`);
    }
    const inside = value.slice(1, -1);
    filter.list = inside === '' ? [] : splitTopLevel(inside, what).map(unquote);
  } else if (op === 'is') {
    if (!['null', 'not_null', 'true', 'false', 'unknown'].includes(value.toLowerCase())) {
      throw parseError(what, `"is" takes null, not_null, true, false or unknown: ${text}`);
    }
  }
  return filter;
}

function parseLogic(
  op: 'and' | 'or',
  negate: boolean,
  text: string,
  what: string,
  depth = 1,
): Filter {
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw parseError(what, `${op} needs a list in parentheses: ${text}`);
  }
  // Tested before the children are split, which bounds the recursion: the outermost tree has depth
  // 1 and an eleventh level is refused.
  if (depth > LOGIC_DEPTH) throw parseError(what, `logic trees nest deeper than ${LOGIC_DEPTH}`);
  const children = splitTopLevel(text.slice(1, -1), what).map((item): Filter => {
    // The parenthesis must directly follow `and` or `or`, so a filter such as `order.eq.1` is not
    // mistaken for a tree. The `s` flag lets quoted values contain line breaks.
    const logic = /^(not\.)?(and|or)(\(.*\))$/s.exec(item);
    if (logic) return parseLogic(logic[2] as 'and' | 'or', !!logic[1], logic[3], what, depth + 1);
    const dot = item.indexOf('.');
    // Also refuses a leading dot and the empty item that `()` produces, so a logic node has at
    // least one child.
    if (dot <= 0) throw parseError(what, `missing column in ${item}`);
    return parseOperation(parseColumnRef(item.slice(0, dot), what), item.slice(dot + 1), what);
  });
  return { kind: 'logic', op, negate, children };
}

export function parseOrder(text: string): OrderTerm[] {
  const what = 'order parameter';
  return splitTopLevel(text, what).map((term) => {
    const parts = term.split('.');
    let nulls: OrderTerm['nulls'];
    let descending = false;
    // Modifiers are taken off the end, nulls before direction, matching `a.desc.nullslast`.
    const last = parts[parts.length - 1];
    if (last === 'nullsfirst' || last === 'nullslast') {
      nulls = last === 'nullsfirst' ? 'first' : 'last';
      parts.pop();
    }
    const direction = parts[parts.length - 1];
    if (direction === 'asc' || direction === 'desc') {
      descending = direction === 'desc';
      parts.pop();
    }
    // Joining the rest restores dots inside JSON keys: `data->>a.b.desc` orders by `data->>a.b`.
    const name = parts.join('.');
    if (name === '' || name.includes('(')) throw parseError(what, `cannot order by ${term}`);
    return { ref: parseColumnRef(name, what), descending, nulls };
  });
}

function parseCount(text: string, what: string): number {
  // Fifteen digits stay below 2^53, so the conversion is exact; signs, fractions and blanks are
  // refused.
  if (!/^\d{1,15}$/.test(text)) throw parseError(what, `expected a whole number, got "${text}"`);
  return Number(text);
}

// `apikey` may travel in the query instead of a header; it is the gateway's, not a filter.
const RESERVED = new Set(['select', 'columns', 'on_conflict', 'apikey']);

/**
 * Groups the query string by level: `name=eq.1` belongs to the root, `child.name=eq.1`,
 * `child.order=...` and `child.limit=...` to the embedded relation named (or aliased) `child`.
 */
export function parseLevels(
  query: URLSearchParams,
  skip: ReadonlySet<string> = new Set(),
): Map<string, LevelParams> {
  const levels = new Map<string, LevelParams>();
  // Creates a level on first use, so the map holds just the paths the query names. planCall relies
  // on this when it refuses filters on scalar functions by the map's size.
  const level = (path: string) => {
    let found = levels.get(path);
    if (!found) {
      found = { filters: [], order: [] };
      levels.set(path, found);
    }
    return found;
  };
  // Repeated keys are visited one by one: `a=gt.1&a=lt.5` adds two filters and repeated orders are
  // appended, but a repeated limit or offset replaces the earlier one.
  for (const [key, value] of query) {
    if (RESERVED.has(key) || skip.has(key)) continue;
    const parts = key.split('.');
    const last = parts[parts.length - 1];
    const isNot = parts.length >= 2 && parts[parts.length - 2] === 'not';
    if (last === 'or' || last === 'and') {
      // Drops `not` along with the operator: `child.not.or` has the path `child`.
      const path = parts.slice(0, isNot ? -2 : -1).join('.');
      level(path).filters.push(parseLogic(last, isNot, value, 'logic tree'));
    } else if (last === 'order') {
      level(parts.slice(0, -1).join('.')).order.push(...parseOrder(value));
    } else if (last === 'limit' || last === 'offset') {
      level(parts.slice(0, -1).join('.'))[last] = parseCount(value, `${last} parameter`);
    } else {
      // The column is the last segment unless it holds a JSON path (whose keys may hold dots).
      const arrow = key.indexOf('->');
      const head = arrow >= 0 ? key.slice(0, arrow) : key;
      // Only dots before the arrow count: `child.data->>a.b` gives path `child` and column
      // `data->>a.b`.
      const dot = head.lastIndexOf('.');
      const path = dot >= 0 ? key.slice(0, dot) : '';
      const column = dot >= 0 ? key.slice(dot + 1) : key;
      level(path).filters.push(
        parseOperation(parseColumnRef(column, 'filter'), value, `filter (${key}=${value})`),
      );
    }
  }
  return levels;
}

export interface Preferences {
  return: 'minimal' | 'representation' | 'headers-only';
  tx?: 'commit' | 'rollback';
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missingDefault: boolean;
}

export function parsePrefer(header: string | string[] | undefined): Preferences {
  const prefs: Preferences = { return: 'minimal', missingDefault: false };
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const token of text.split(',')) {
    const [name, value] = token.trim().split('=');
    if (name === 'return' && (value === 'representation' || value === 'headers-only')) {
      prefs.return = value;
    } else if (
      name === 'count' &&
      (value === 'exact' || value === 'planned' || value === 'estimated')
    ) {
      prefs.count = value;
    } else if (
      name === 'resolution' &&
      (value === 'merge-duplicates' || value === 'ignore-duplicates')
    ) {
      prefs.resolution = value;
    } else if (name === 'tx' && (value === 'commit' || value === 'rollback')) {
      prefs.tx = value;
    } else if (name === 'missing' && value === 'default') {
      prefs.missingDefault = true;
    }
  }
  return prefs;
}

/** `columns="a","b"` (or without quotes). */
export function parseColumnsParam(text: string): string[] {
  // Trimmed first, because unquote acts only when the quotes are the outermost characters.
  return splitTopLevel(text, 'columns parameter').map((name) => unquote(name.trim()));
}
