/*
 * Runs checkPageSql over texts a page might send and sorts them into refused and passed. Refusal
 * means a thrown error of kind bad_request, passing means no throw, and the refusal helper turns
 * both outcomes into a value the tables can compare. Leading comments, whitespace and EXPLAIN do
 * not hide a keyword, while text that is merely malformed SQL passes.
 */
import { describe, expect, it } from 'vitest';
import { checkPageSql } from '../../../src/host/channels/sql_statement_guard';
import { BridgeError } from '../../../src/shared/bridge_protocol';

function refusal(sql: string): BridgeError | null {
  try {
    checkPageSql(sql);
    return null;
  } catch (error) {
    return error as BridgeError;
  }
}

describe('the statement guard', () => {
  it.each([
    "ATTACH DATABASE '/tmp/x.db' AS x",
    "attach '/tmp/x.db' as x",
    "/* x */ ATTACH '/tmp/x.db' AS x",
    "-- note\nATTACH '/tmp/x.db' AS x",
    "/* a */\t/* b */\r\n  -- c\n\fattach 'x.db' as x",
    'DETACH x',
    "VACUUM INTO '/tmp/copy.db'",
    "vacuum main into '/tmp/copy.db'",
    "VACUUM /* c */ INTO '/tmp/copy.db'",
    "EXPLAIN ATTACH '/tmp/x.db' AS x",
    "EXPLAIN QUERY PLAN VACUUM INTO '/tmp/copy.db'",
    'PRAGMA writable_schema = ON',
    'PRAGMA trusted_schema = 1',
    'PRAGMA journal_mode = DELETE',
    'PRAGMA "writable_schema" = 1',
    "PRAGMA 'mmap_size' = 1",
    'PRAGMA [query_only] = 0',
    'PRAGMA main.user_version = 9',
    '/**/ pragma\tcell_size_check',
    'PRAGMA',
    'PRAGMA foreign_\u212Aeys', // a Kelvin sign is no K to SQLite: not a pragma of the list
    'BEGIN',
    '/* x */ BEGIN',
    '/**/ ROLLBACK',
    '-- x\ncommit',
    'END TRANSACTION',
    'SAVEPOINT s',
    'release s',
    'EXPLAIN BEGIN',
  ])('refuses %j', (sql) => {
    expect(refusal(sql)).toMatchObject({ kind: 'bad_request' });
  });

  it.each([
    'PRAGMA user_version',
    'PRAGMA user_version = 3',
    '  pragma foreign_keys = ON',
    'PRAGMA foreign_keys',
    'PRAGMA "user_version"',
    'VACUUM',
    'VACUUM main',
    "SELECT 'ATTACH' AS word",
    '/* ATTACH */ SELECT 1',
    "SELECT 1 -- VACUUM INTO 'x'",
    'SELECT "into" FROM t',
    "INSERT INTO favorites (url) VALUES ('/*')",
    'WITH x AS (SELECT 1) SELECT * FROM x',
    'EXPLAIN QUERY PLAN SELECT 1',
    'CREATE TABLE attach (x)',
    // not statements at all: the engine answers with its own syntax error
    'SELEC 1',
    '(1)',
  ])('lets %j through', (sql) => {
    expect(refusal(sql)).toBeNull();
  });

  it.each([undefined, null, 3, '', '   '])('refuses the text %j', (sql) => {
    expect(refusal(sql as string)).toMatchObject({ kind: 'bad_request' });
  });
});
