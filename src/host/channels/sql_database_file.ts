import Database from 'better-sqlite3';
import { accessSync, chmodSync, constants, existsSync, readFileSync, renameSync, statSync } from 'node:fs';
import path from 'node:path';
import { OWNER_FILE_MODE } from '../data_paths.js';
import { log } from '../log.js';

/** A database file opened for the pages, and what had to be done to open it. */
export interface OpenedDatabaseFile {
  readonly db: Database.Database;
  /** nothing a page writes can be kept: the folder or the file cannot be written */
  readonly readOnly: boolean;
  /** the stored file could not be read; `setAside` names where it went, when it could be moved */
  readonly unreadable: boolean;
  /** the unreadable file's new name (its -wal and -shm beside it), or null */
  readonly setAside: string | null;
}

/** The engine's answer that a file holds no database, or a damaged one. */
class UnreadableDatabase extends Error {}

/**
 * Opens a database file for the pages:
 * - a writable file is opened read-write in WAL mode after a quick check of its pages;
 * - a file the engine cannot read (SQLITE_NOTADB, SQLITE_CORRUPT, a failed quick
 *   check) is set aside as `<name>.corrupt-<time>` with its -wal and -shm, and a
 *   fresh one takes its place;
 * - a file in a folder that cannot be written is opened read-only, without
 *   touching its journal mode (which would need a write), so reads still work.
 * Every connection runs with `trusted_schema` off: a schema's views and
 * triggers cannot call functions with side effects.
 */
export function openDatabaseFile(file: string, now: () => number = Date.now): OpenedDatabaseFile {
  if (!canWrite(file)) return openReadOnly(file);
  try {
    return { db: openReadWrite(file), readOnly: false, unreadable: false, setAside: null };
  } catch (error) {
    if (isReadOnlyFailure(error)) return openReadOnly(file);
    if (!(error instanceof UnreadableDatabase)) throw error;
    let setAside: string;
    try {
      setAside = setAsideFile(file, now());
    } catch (moveError) {
      log('Sql', `${path.basename(file)} is unreadable and cannot be moved (${(moveError as Error).message}); nothing will be kept`);
      return { db: emptyQueryOnly(), readOnly: true, unreadable: true, setAside: null };
    }
    log('Sql', `${path.basename(file)} is unreadable (${error.message}); kept as ${path.basename(setAside)}, starting a fresh one`);
    return { db: openReadWrite(file), readOnly: false, unreadable: true, setAside };
  }
}

function openReadWrite(file: string): Database.Database {
  return probed(new Database(file), (db) => {
    // The owner's alone; the journal files SQLite makes next take the same mode.
    chmodSync(file, OWNER_FILE_MODE);
    db.pragma('journal_mode = WAL');
    checkPages(db);
  });
}

/**
 * A read-only folder: SQLite reads a WAL-mode file only when its -shm can be
 * made or is there already. Failing that, the file's bytes are read into
 * memory (marked as a rollback-journal file, the only mode a memory copy has)
 * and opened read-only from there.
 */
function openReadOnly(file: string): OpenedDatabaseFile {
  const readOnly = (db: Database.Database, unreadable = false): OpenedDatabaseFile => ({ db, readOnly: true, unreadable, setAside: null });
  if (!existsSync(file)) return readOnly(emptyQueryOnly());
  try {
    return readOnly(probed(new Database(file, { readonly: true, fileMustExist: true }), checkPages));
  } catch (error) {
    if (error instanceof UnreadableDatabase) return readOnly(emptyQueryOnly(), true);
    if (!isReadOnlyFailure(error) && !hasCode(error, 'SQLITE_CANTOPEN')) throw error;
  }
  if (existsSync(`${file}-wal`) && statSync(`${file}-wal`).size > 0) {
    log('Sql', `${path.basename(file)}: its -wal cannot be read without a -shm in this folder; its last changes are not seen`);
  }
  const bytes = readFileSync(file);
  if (bytes.length >= 20) {
    bytes[18] = 1; // file format: rollback journal
    bytes[19] = 1;
  }
  try {
    return readOnly(probed(new Database(bytes, { readonly: true }), checkPages));
  } catch (error) {
    if (error instanceof UnreadableDatabase) return readOnly(emptyQueryOnly(), true);
    throw error;
  }
}

/** An empty database that refuses every change: what a page gets when nothing can be read or kept. */
function emptyQueryOnly(): Database.Database {
  const db = new Database(':memory:');
  configure(db);
  db.pragma('query_only = ON');
  return db;
}

/** Runs the connection's settings and `probe`; closes the connection when either fails. */
function probed(db: Database.Database, probe: (db: Database.Database) => void): Database.Database {
  try {
    configure(db);
    probe(db);
    return db;
  } catch (error) {
    db.close();
    throw hasCode(error, 'SQLITE_NOTADB') || hasCode(error, 'SQLITE_CORRUPT') ? new UnreadableDatabase((error as Error).message) : error;
  }
}

function configure(db: Database.Database): void {
  db.pragma('trusted_schema = OFF');
  db.pragma('foreign_keys = ON');
}

/** Reads every page's structure (not the index contents): a truncated or damaged file fails here. */
function checkPages(db: Database.Database): void {
  const result = db.pragma('quick_check', { simple: true });
  if (result !== 'ok') throw new UnreadableDatabase(`quick check: ${String(result)}`);
}

/** Moves the file and its -wal and -shm to `<file>.corrupt-<time>` (and its -wal, -shm), so SQLite still pairs them. */
function setAsideFile(file: string, time: number): string {
  const aside = `${file}.corrupt-${time}`;
  renameSync(file, aside);
  for (const suffix of ['-wal', '-shm']) {
    try {
      renameSync(file + suffix, aside + suffix);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  return aside;
}

/** false when the file, or the folder its journal files go into, cannot be written. */
function canWrite(file: string): boolean {
  try {
    accessSync(path.dirname(file), constants.W_OK);
    if (existsSync(file)) accessSync(file, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/** SQLITE_READONLY and its extended codes (SQLITE_READONLY_DIRECTORY when the folder refuses the journal files, ...). */
function isReadOnlyFailure(error: unknown): boolean {
  return hasCode(error, 'SQLITE_READONLY');
}

/** The engine's result code, or one of its extended codes (SQLITE_CORRUPT_VTAB, ...). */
function hasCode(error: unknown, code: string): boolean {
  const actual = (error as { code?: unknown } | null)?.code;
  return typeof actual === 'string' && (actual === code || actual.startsWith(`${code}_`));
}
