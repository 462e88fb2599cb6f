import { BridgeError } from '../../shared/bridge_protocol.js';

/**
 * PRAGMAs a page may send: the ones the app itself uses. Every other PRAGMA is
 * refused, since many of them reach beyond the rows (journal files, the schema
 * as plain text, memory-mapped I/O, the engine's own safety switches).
 */
export const PAGE_PRAGMAS: ReadonlySet<string> = new Set(['foreign_keys', 'user_version']);

/** Transaction control goes through begin/commit/rollback so the channel knows what is open. */
const TRANSACTION_CONTROL = new Set(['BEGIN', 'COMMIT', 'END', 'ROLLBACK', 'SAVEPOINT', 'RELEASE']);

/** Statements that open, write or close database files other than the page's own. */
const OTHER_FILES = new Set(['ATTACH', 'DETACH']);

interface Token {
  /** a bare word (keyword or identifier), a quoted name or string, or any other single piece */
  readonly kind: 'word' | 'quoted' | 'other';
  /** the word as written, the quoted text without its quotes, or the piece itself */
  readonly text: string;
}

/**
 * Checks a page's SQL text before the engine sees it, deciding on the first
 * keyword after white space and comments (the way SQLite reads it). Refused
 * with 'bad_request': transaction control, ATTACH, DETACH, VACUUM INTO and any
 * PRAGMA outside `PAGE_PRAGMAS`. A text holding a second statement never runs:
 * the engine prepares exactly one statement and refuses a tail.
 */
export function checkPageSql(sql: unknown): string {
  if (typeof sql !== 'string' || sql.trim() === '') throw new BridgeError('bad_request', 'a statement needs its SQL text');
  // The few leading tokens decide; only VACUUM is read to its end.
  const tokens = tokenize(sql, LEADING_TOKENS);
  let start = 0;
  // EXPLAIN only describes a statement, but the statement it names is judged all the same.
  if (isWord(tokens[start], 'EXPLAIN')) {
    start++;
    if (isWord(tokens[start], 'QUERY') && isWord(tokens[start + 1], 'PLAN')) start += 2;
  }
  const first = tokens[start];
  if (!first || first.kind !== 'word') return sql; // not a statement the engine will accept: it says why
  const keyword = asciiUpper(first.text);
  if (TRANSACTION_CONTROL.has(keyword)) {
    throw new BridgeError('bad_request', 'transaction statements are not accepted; use the begin, commit and rollback methods');
  }
  if (OTHER_FILES.has(keyword)) throw new BridgeError('bad_request', `${keyword} is not accepted: a page reaches its own database only`);
  if (keyword === 'VACUUM' && tokenize(sql).some((token) => isWord(token, 'INTO'))) {
    throw new BridgeError('bad_request', 'VACUUM INTO is not accepted: a page reaches its own database only');
  }
  if (keyword === 'PRAGMA') checkPragma(tokens.slice(start + 1));
  return sql;
}

function checkPragma(rest: Token[]): void {
  const [name, after] = rest;
  const pragma = name && name.kind !== 'other' ? asciiLower(name.text) : '';
  // A schema-qualified PRAGMA ("main.x") names no pragma of the list.
  const qualified = after?.kind === 'other' && after.text === '.';
  if (!PAGE_PRAGMAS.has(pragma) || qualified) {
    throw new BridgeError('bad_request', `PRAGMA ${name?.text ?? ''} is not accepted; a page may use ${[...PAGE_PRAGMAS].join(', ')}`);
  }
}

function isWord(token: Token | undefined, upper: string): boolean {
  return token?.kind === 'word' && asciiUpper(token.text) === upper;
}

// SQLite folds the case of ASCII letters only (the Kelvin sign is no "K" to it).
function asciiUpper(text: string): string {
  return text.replace(/[a-z]+/g, (letters) => letters.toUpperCase());
}

function asciiLower(text: string): string {
  return text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

// SQLite's own reading of a text: white space is these five characters only;
// a word is letters, digits, "_", "$" and every non-ASCII character.
const SPACE = /[ \t\n\f\r]/;
const WORD_START = /[A-Za-z_\u0080-\uffff]/;
const WORD_PART = /[A-Za-z0-9_$\u0080-\uffff]/;
const CLOSING_QUOTE: Record<string, string> = { "'": "'", '"': '"', '`': '`', '[': ']' };

/** EXPLAIN QUERY PLAN PRAGMA name "." */
const LEADING_TOKENS = 6;

/** The first `limit` tokens of the text, comments and white space left out. */
function tokenize(sql: string, limit = Infinity): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < sql.length && tokens.length < limit) {
    const c = sql[i];
    if (SPACE.test(c)) {
      i++;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i + 2);
      i = end < 0 ? sql.length : end + 1;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? sql.length : end + 2;
    } else if (WORD_START.test(c)) {
      let end = i + 1;
      while (end < sql.length && WORD_PART.test(sql[end])) end++;
      tokens.push({ kind: 'word', text: sql.slice(i, end) });
      i = end;
    } else if (c in CLOSING_QUOTE) {
      const [text, end] = readQuoted(sql, i, CLOSING_QUOTE[c]);
      tokens.push({ kind: 'quoted', text });
      i = end;
    } else {
      tokens.push({ kind: 'other', text: c });
      i++;
    }
  }
  return tokens;
}

/** A quoted piece from `start`: its text (a doubled closing quote stands for one) and the index after it. */
function readQuoted(sql: string, start: number, close: string): [string, number] {
  let text = '';
  let i = start + 1;
  while (i < sql.length) {
    if (sql[i] === close) {
      if (close !== ']' && sql[i + 1] === close) {
        text += close;
        i += 2;
        continue;
      }
      return [text, i + 1];
    }
    text += sql[i++];
  }
  return [text, sql.length];
}
