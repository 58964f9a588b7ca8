/**
 * Migration files as the platform CLI (`supabase db push`) reads them, so that the local backend
 * records its history in the CLI's own table with the same rows: the version and name come from
 * the file name (`<digits>_<name>.sql`; other files are skipped), and the file is split into
 * statements by the CLI's tokenizer, each trimmed of trailing semicolons and white space.
 */

const FILE_NAME = /^([0-9]+)_(.*)\.sql$/;

export interface MigrationName {
  version: string;
  name: string;
}

/** The version and name of a migration file, or null when the CLI would skip the file. */
export function parseMigrationFileName(fileName: string): MigrationName | null {
  const match = FILE_NAME.exec(fileName);
  return match ? { version: match[1], name: match[2] } : null;
}

export interface Statement {
  text: string;
  /** Offset of `text` in the file, for line numbers in errors. */
  offset: number;
}

/**
 * One state of the CLI's tokenizer: given the next character and the token so far (ending with
 * that character), the next state, or null where a statement ends.
 */
interface State {
  /** Between statements' tokens: the state that parentheses and atomic bodies wait for. */
  ready?: true;
  next(char: string, token: string): State | null;
}

const isIdentifierChar = (char: string) => /^[\p{L}\p{N}_$]$/u.test(char);
const isTagChar = (char: string) => /^[\p{L}\p{Nd}_]$/u.test(char);

/** The last character (code point) of a non-empty text. */
function lastChar(text: string): string {
  const last = text.charCodeAt(text.length - 1);
  const surrogatePair = last >= 0xdc00 && last <= 0xdfff && text.length > 1;
  return text.slice(surrogatePair ? -2 : -1);
}

/** `BEGIN ATOMIC` (of a function body whose statements end with `;`) just ended the token. */
function endsWithBeginAtomic(token: string): boolean {
  const atomic = token.length - 'ATOMIC'.length;
  if (atomic < 0 || token.slice(atomic).toUpperCase() !== 'ATOMIC') return false;
  if (atomic > 0 && isIdentifierChar(lastChar(token.slice(0, atomic)))) return false;
  const prefix = token.slice(0, atomic).trimEnd();
  const begin = prefix.length - 'BEGIN'.length;
  if (begin < 0 || prefix.slice(begin).toUpperCase() !== 'BEGIN') return false;
  return begin === 0 || !isIdentifierChar(lastChar(prefix.slice(0, begin)));
}

function ready(): State {
  const state: State = {
    ready: true,
    next(char, token) {
      switch (char) {
        case '$':
          return tag(token.length - 1);
        case "'":
        case '"':
          return quote(char);
        case '-':
          return lineCommentStart();
        case '/':
          return blockComment();
        case '\\':
          return escape();
        case ';':
          return null;
        case '(':
          return atomic(state, ')');
        case 'c':
        case 'C':
          if (endsWithBeginAtomic(token)) return atomic(state, 'END');
      }
      return state;
    },
  };
  return state;
}

function lineCommentStart(): State {
  return {
    next: (char, token) => (char === '-' ? until('\n') : ready().next(char, token)),
  };
}

function blockComment(): State {
  let depth = 0;
  const state: State = {
    next(char, token) {
      const window = token.slice(-2);
      if (window === '/*') {
        depth += 1;
        return state;
      }
      if (depth === 0) return ready().next(char, token);
      if (window === '*/') {
        depth -= 1;
        if (depth === 0) return ready();
      }
      return state;
    },
  };
  return state;
}

function quote(delimiter: string): State {
  let closed = false;
  const state: State = {
    next(char, token) {
      if (closed) {
        // A doubled delimiter is part of the string.
        if (char === delimiter) {
          closed = false;
          return state;
        }
        return ready().next(char, token);
      }
      if (char === delimiter) closed = true;
      return state;
    },
  };
  return state;
}

/** Inside a dollar-quoted string or a line comment: nothing counts until the delimiter. */
function until(delimiter: string): State {
  const state: State = { next: (_char, token) => (token.endsWith(delimiter) ? ready() : state) };
  return state;
}

function tag(start: number): State {
  const state: State = {
    next(char, token) {
      if (char === '$') return until(token.slice(start));
      if (isTagChar(char)) return state;
      return ready().next(char, token);
    },
  };
  return state;
}

function escape(): State {
  return { next: () => ready() };
}

/** Parentheses or a `BEGIN ATOMIC … END` body: a semicolon inside does not end the statement. */
function atomic(previous: State, delimiter: string): State {
  let inner = previous;
  const state: State = {
    next(char, token) {
      const next = inner.next(char, token);
      if (next !== null) inner = next;
      if (inner.ready && token.slice(-delimiter.length).toUpperCase() === delimiter) {
        return ready();
      }
      return state;
    },
  };
  return state;
}

/** The statements of a migration file, as the CLI splits and trims them. */
export function splitStatements(sql: string): Statement[] {
  const statements: Statement[] = [];
  const emit = (start: number, end: number) => {
    const raw = sql.slice(start, end);
    const text = raw.replace(/;+$/, '').trim();
    if (text !== '') statements.push({ text, offset: start + raw.indexOf(text) });
  };
  let state: State = ready();
  let start = 0;
  for (let index = 0; index < sql.length;) {
    const char = String.fromCodePoint(sql.codePointAt(index)!);
    index += char.length;
    const next = state.next(char, sql.slice(start, index));
    if (next === null) {
      emit(start, index);
      start = index;
      state = ready();
    } else {
      state = next;
    }
  }
  emit(start, sql.length);
  return statements;
}
