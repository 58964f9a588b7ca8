import type { ForeignKey } from './catalog';

/**
 * Foreign keys seen through views, so that a view can be embedded (and embed) like the tables it
 * shows. A view column that is a plain reference to a table column carries that origin in the
 * stored query tree (`:resorigtbl`/`:resorigcol` of its top-level target entries); a key whose
 * columns all appear in a view holds for the view too.
 */
export interface ColumnOrigin {
  /** The view and its column. */
  relation: string;
  column: string;
  /** The table or view the column shows, and its column there. */
  sourceRelation: string;
  sourceColumn: string;
}

interface Entry {
  resname: string;
  table: string;
  attnum: number;
}

/** Top-level target entries of a stored view query (the text form of `pg_rewrite.ev_action`). */
export function topTargetEntries(tree: string): Entry[] {
  let depth = 0;
  let listStart = -1;
  for (let i = 0; i < tree.length; i += 1) {
    const ch = tree[i];
    if (ch === '\\') i += 1;
    else if (ch === '{') depth += 1;
    else if (ch === '}') depth -= 1;
    else if (depth === 1 && tree.startsWith(':targetList (', i))
      listStart = i + ':targetList ('.length;
  }
  if (listStart < 0) return [];
  const entries: Entry[] = [];
  let shallow: string | null = null;
  depth = 1;
  for (let i = listStart; i < tree.length; i += 1) {
    const ch = tree[i];
    if (ch === '\\') {
      if (depth === 2 && shallow !== null) shallow += tree.slice(i, i + 2);
      i += 1;
    } else if (ch === '{') {
      depth += 1;
      if (depth === 2) shallow = '';
    } else if (ch === '}') {
      if (depth === 2 && shallow !== null) {
        const match = /:resname (\S+) .*:resorigtbl (\d+) :resorigcol (\d+) :resjunk false/.exec(
          shallow,
        );
        if (match) {
          entries.push({
            resname: match[1].replace(/\\(.)/g, '$1'),
            table: match[2],
            attnum: Number(match[3]),
          });
        }
        shallow = null;
      }
      depth -= 1;
    } else if (depth === 1 && ch === ')') {
      break;
    } else if (depth === 2 && shallow !== null) {
      shallow += ch;
    }
  }
  return entries.filter((entry) => entry.table !== '0');
}

/**
 * Keys for every pairing of a key's table (or a view showing its key columns) with its referenced
 * table (or a view showing the referenced columns). Views over views resolve to their tables.
 */
export function viewForeignKeys(keys: ForeignKey[], origins: ColumnOrigin[]): ForeignKey[] {
  const direct = new Map<string, { relation: string; column: string }>();
  for (const origin of origins) {
    direct.set(`${origin.relation}\0${origin.column}`, {
      relation: origin.sourceRelation,
      column: origin.sourceColumn,
    });
  }
  const resolve = (relation: string, column: string) => {
    let current = { relation, column };
    for (let hops = 0; hops < 10; hops += 1) {
      const next = direct.get(`${current.relation}\0${current.column}`);
      if (!next) return current;
      current = next;
    }
    return current;
  };
  const views = [...new Set(origins.map((origin) => origin.relation))];
  // For a table and columns: every view (with the matching column names) that shows them all.
  const showing = (table: string, columns: string[]) => {
    const found: { relation: string; columns: string[] }[] = [];
    for (const view of views) {
      const viewColumns = origins.filter((o) => o.relation === view);
      const mapped = columns.map((column) => {
        const hit = viewColumns.find((o) => {
          const source = resolve(view, o.column);
          return source.relation === table && source.column === column;
        });
        return hit?.column;
      });
      if (mapped.every((column) => column !== undefined)) {
        found.push({ relation: view, columns: mapped as string[] });
      }
    }
    return found;
  };
  const derived: ForeignKey[] = [];
  for (const key of keys) {
    const from = [
      { relation: key.table, columns: key.columns },
      ...showing(key.table, key.columns),
    ];
    const to = [
      { relation: key.refTable, columns: key.refColumns },
      ...showing(key.refTable, key.refColumns),
    ];
    for (const source of from) {
      for (const target of to) {
        if (source.relation === key.table && target.relation === key.refTable) continue;
        derived.push({
          name: key.name,
          table: source.relation,
          columns: source.columns,
          refTable: target.relation,
          refColumns: target.columns,
        });
      }
    }
  }
  return derived;
}
