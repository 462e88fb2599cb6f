import type { SqlPackedQueryResult, SqlPackedText } from '../../shared/bridge_protocol.js';

/** A kept answer's JSON is a few names and numbers; anything longer is not one. */
const MAX_ANSWER_CHARS = 1 << 20;

export interface PackedAnswer {
  result: SqlPackedQueryResult;
  bytes: Uint8Array;
}

/**
 * The packed answer a page's table keeps, from the row its read gave (columns
 * `answer` and `pack`), or undefined when the row is missing or not one: the
 * table is the page's own, so what it holds is checked like any page input
 * before it is answered as the host's.
 */
export function keptAnswerOf(row: unknown): PackedAnswer | undefined {
  if (!row || typeof row !== 'object') return undefined;
  const { answer, pack } = row as { answer?: unknown; pack?: unknown };
  if (typeof answer !== 'string' || answer.length > MAX_ANSWER_CHARS || !(pack instanceof Uint8Array)) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(answer);
  } catch {
    return undefined;
  }
  return isPackedResult(parsed) ? { result: parsed, bytes: pack } : undefined;
}

function isPackedResult(value: unknown): value is SqlPackedQueryResult {
  if (!value || typeof value !== 'object') return false;
  const { columns, rows } = value as { columns?: unknown; rows?: unknown };
  if (!Array.isArray(columns) || !columns.every((name) => typeof name === 'string')) return false;
  if (!Array.isArray(rows)) return false;
  return rows.every((row) => Array.isArray(row) && row.length === columns.length && row.every(isPackedValue));
}

function isPackedValue(value: unknown): value is number | null | SqlPackedText {
  if (value === null) return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (!value || typeof value !== 'object') return false;
  const keys = Object.keys(value);
  const { utf8 } = value as { utf8?: unknown };
  return keys.length === 1 && typeof utf8 === 'number' && Number.isSafeInteger(utf8) && utf8 >= 0;
}
