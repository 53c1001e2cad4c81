/**
 * Opening the local backend's SQLite files (the Firestore service's documents, the search
 * service's indexes) so that a start never ends on a file's state without saying which file and
 * what to do: a file this account may not write is named with a word about permissions; a
 * damaged one is set aside and what it still holds is carried over into a new one.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import Database from 'better-sqlite3';

type Log = (line: string) => void;

export interface TableSpec {
  name: string;
  /** `CREATE TABLE IF NOT EXISTS …` of the table. */
  create: string;
  /** The columns a row is read and written back with. */
  columns: readonly string[];
  /** The order a scan reads it in; reversed to reach what lies past a damaged page. */
  order: string;
}

export interface SqliteFileOptions {
  file: string;
  /** Who speaks in messages: "Firestore", "The search service". */
  label: string;
  tables: readonly TableSpec[];
  log: Log;
}

/**
 * The table a file's rows are moved to when they cannot be read, so that one costs only itself
 * and is kept for inspection: where it was kept (`keyColumns`), what it held, why, and when.
 */
export function unreadableTable(keyColumns: readonly string[]): TableSpec {
  const columns = [...keyColumns, 'data', 'reason', 'found_at'];
  return {
    name: 'unreadable',
    create: `CREATE TABLE IF NOT EXISTS unreadable (
      ${columns.map((c) => `${c} TEXT NOT NULL`).join(', ')}
    );`,
    columns,
    order: 'rowid',
  };
}

export interface UnreadableRow {
  /** The values of the table's key columns, in their order. */
  key: readonly unknown[];
  data: string;
  reason: string;
}

/**
 * Moves rows that could not be read into `table` (made by unreadableTable), each removed from
 * where it was by `remove` (run with its key), all in one transaction.
 */
export function moveToUnreadable(
  db: Database.Database,
  table: TableSpec,
  rows: readonly UnreadableRow[],
  remove: Database.Statement,
): void {
  const put = db.prepare(
    `INSERT INTO ${table.name} (${table.columns.join(', ')}) ` +
      `VALUES (${table.columns.map(() => '?').join(', ')})`,
  );
  const now = new Date().toISOString();
  db.transaction(() => {
    for (const row of rows) {
      put.run(...row.key, row.data, row.reason, now);
      remove.run(...row.key);
    }
  })();
}

/** The file cannot be used as it is; the message says what to do, the file is left as it was. */
export class SqliteFileError extends Error {}

const errorCode = (e: unknown): string | undefined => (e as { code?: string } | null)?.code;

function permissionError(label: string, file: string, cause: string): SqliteFileError {
  return new SqliteFileError(
    `${label} cannot write ${file} (${cause}): it belongs to another account or is read-only. ` +
      `Give this account read and write access to it and to its folder ` +
      `(for example: chown -R "$(id -un)" ${path.dirname(file)}); it was left as it is.`,
  );
}

/** Refuses, naming the file, what this account could read but not keep writing. */
function checkWritable(label: string, file: string): void {
  const dir = path.dirname(file);
  try {
    fs.accessSync(dir, fs.constants.W_OK | fs.constants.X_OK);
  } catch (e) {
    throw permissionError(label, file, `its folder: ${errorCode(e) ?? (e as Error).message}`);
  }
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    if (!fs.existsSync(f)) continue;
    try {
      // Kept to this account, as users' documents should be; fails on another account's file.
      if (f === file) fs.chmodSync(f, 0o600);
      fs.accessSync(f, fs.constants.R_OK | fs.constants.W_OK);
    } catch (e) {
      throw permissionError(label, f, errorCode(e) ?? (e as Error).message);
    }
  }
}

const isCorrupt = (e: unknown) => errorCode(e) === 'SQLITE_CORRUPT';

/** null when the file reads as sound, else what SQLite found first. */
function damage(db: Database.Database): string | null {
  try {
    const rows = db.pragma('quick_check') as { quick_check: string }[];
    const problems = rows.map((r) => r.quick_check).filter((r) => r !== 'ok');
    return problems.length === 0 ? null : problems[0];
  } catch (e) {
    if (isCorrupt(e)) return (e as Error).message;
    throw e;
  }
}

function tableExists(db: Database.Database, name: string): boolean {
  try {
    return (
      db.prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = ?").get(name) !==
      undefined
    );
  } catch {
    return false;
  }
}

/**
 * The rows of a table that can still be read: a scan forwards until it meets a damaged page,
 * then one backwards from the end until it meets one, so a single damaged page costs only the
 * rows on it.
 */
function salvageTable(db: Database.Database, table: TableSpec): unknown[][] {
  if (!tableExists(db, table.name)) return [];
  const rows = new Map<string, unknown[]>();
  for (const direction of ['ASC', 'DESC']) {
    const order = table.order
      .split(',')
      .map((c) => `${c.trim()} ${direction}`)
      .join(', ');
    try {
      const stmt = db
        .prepare(`SELECT ${table.columns.join(', ')} FROM ${table.name} ORDER BY ${order}`)
        .raw(true);
      for (const row of stmt.iterate() as Iterable<unknown[]>) {
        const key = JSON.stringify(row);
        if (rows.has(key)) break; // the two scans have met
        rows.set(key, row);
      }
    } catch (e) {
      if (!isCorrupt(e) && errorCode(e) !== 'SQLITE_NOTADB') throw e;
    }
  }
  return [...rows.values()];
}

function createTables(db: Database.Database, tables: readonly TableSpec[]): void {
  db.exec(tables.map((t) => t.create).join('\n'));
}

function setUp(db: Database.Database): void {
  // WAL with a sync at every commit: a commit that answered is on disk.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
}

/**
 * Opens (or creates) the file with its tables. A file that is not a database at all stops the
 * start, named, and is never replaced: it may be someone's data. A damaged one is renamed to
 * `<file>.damaged-<time>` (with its write-ahead log) and a new file holds what could be read.
 */
export function openSqliteFile({ file, label, tables, log }: SqliteFileOptions): Database.Database {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  checkWritable(label, file);
  let db: Database.Database;
  try {
    db = new Database(file);
  } catch (e) {
    if (errorCode(e) === 'SQLITE_CANTOPEN') throw permissionError(label, file, 'cannot open');
    throw e;
  }
  let found: string | null;
  try {
    fs.chmodSync(file, 0o600);
    setUp(db);
    found = damage(db);
  } catch (e) {
    db.close();
    if (isCorrupt(e)) {
      found = (e as Error).message;
      db = new Database(file, { readonly: true });
    } else if (errorCode(e) === 'SQLITE_READONLY' || errorCode(e) === 'EPERM') {
      throw permissionError(label, file, (e as Error).message);
    } else {
      // Never replaced behind the user's back: it may still hold their data.
      throw new SqliteFileError(
        `${label} could not open ${file} (${(e as Error).message}); ` +
          'it is not a database it can read. Move it away to start without what it held.',
      );
    }
  }
  if (found === null) {
    try {
      createTables(db, tables);
      return db;
    } catch (e) {
      db.close();
      if (errorCode(e) === 'SQLITE_READONLY')
        throw permissionError(label, file, (e as Error).message);
      throw e;
    }
  }

  const salvaged = tables.map((t) => ({ table: t, rows: salvageTable(db, t) }));
  db.close();
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const aside = `${file}.damaged-${stamp}`;
  for (const suffix of ['', '-wal', '-shm']) {
    if (fs.existsSync(file + suffix)) fs.renameSync(file + suffix, aside + suffix);
  }
  const fresh = new Database(file);
  fs.chmodSync(file, 0o600);
  setUp(fresh);
  createTables(fresh, tables);
  fresh.transaction(() => {
    for (const { table, rows } of salvaged) {
      const put = fresh.prepare(
        `INSERT OR IGNORE INTO ${table.name} (${table.columns.join(', ')}) ` +
          `VALUES (${table.columns.map(() => '?').join(', ')})`,
      );
      for (const row of rows) put.run(...row);
    }
  })();
  const counts = salvaged.map(({ table, rows }) => `${rows.length} in "${table.name}"`).join(', ');
  log(
    `${label} found ${file} damaged (${found}); it was kept as ${aside}, and the rows that ` +
      `could still be read (${counts}) were carried over into a new ${path.basename(file)}`,
  );
  return fresh;
}
