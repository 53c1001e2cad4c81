import * as fs from 'node:fs';
import * as path from 'node:path';

import type Database from 'better-sqlite3';

import { moveToUnreadable, openSqliteFile, type TableSpec, unreadableTable } from '../sqlite_file';

/** One stored document as it is kept on disk: the wire form of its fields and its two times. */
export interface StoredRecord {
  fields: unknown;
  createTime: string;
  updateTime: string;
}

export interface ReadRecord {
  key: string;
  record: StoredRecord;
}

export const DATABASE_FILE = 'users.sqlite';
/** What earlier runs kept: one JSON file rewritten whole at every commit. */
export const LEGACY_FILE = 'users.json';

type Log = (line: string) => void;

const UNREADABLE = unreadableTable(['path']);
const TABLES: readonly TableSpec[] = [
  {
    name: 'documents',
    create:
      'CREATE TABLE IF NOT EXISTS documents (path TEXT PRIMARY KEY, data TEXT NOT NULL) WITHOUT ROWID;',
    columns: ['path', 'data'],
    order: 'path',
  },
  UNREADABLE,
  {
    // Facts about the store as a whole, such as where its catalogue came from.
    name: 'meta',
    create:
      'CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;',
    columns: ['key', 'value'],
    order: 'key',
  },
];

/**
 * The documents on disk (the users', the reports, the catalogue): SQLite, one row per document,
 * one transaction per commit, so a commit costs what it changes and a crash leaves either the
 * old or the new state. A row that cannot be read is moved to a table of its own: it costs that
 * one document, never the store. The file is checked at each start (see openSqliteFile).
 */
export class UserDatabase {
  private readonly db: Database.Database;
  private readonly putStmt: Database.Statement;
  private readonly deleteStmt: Database.Statement;
  private readonly metaStmt: Database.Statement;
  readonly file: string;

  constructor(
    private readonly dataDir: string,
    private readonly log: Log,
  ) {
    this.file = path.join(dataDir, DATABASE_FILE);
    this.db = openSqliteFile({ file: this.file, label: 'Firestore', tables: TABLES, log });
    this.putStmt = this.db.prepare(
      'INSERT INTO documents (path, data) VALUES (?, ?) ON CONFLICT(path) DO UPDATE SET data = excluded.data',
    );
    this.deleteStmt = this.db.prepare('DELETE FROM documents WHERE path = ?');
    this.metaStmt = this.db.prepare(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    );
  }

  /**
   * Every document, each handed to `accept`; one that throws (unreadable, or refused by the
   * caller's checks) is moved aside with the reason and logged.
   */
  readAll(accept: (key: string, record: StoredRecord) => void): void {
    const aside: { key: string; data: string; reason: string }[] = [];
    for (const row of this.db.prepare('SELECT path, data FROM documents').iterate() as Iterable<{
      path: string;
      data: string;
    }>) {
      try {
        accept(row.path, JSON.parse(row.data) as StoredRecord);
      } catch (e) {
        aside.push({ key: row.path, data: row.data, reason: (e as Error).message });
      }
    }
    if (aside.length === 0) return;
    moveToUnreadable(
      this.db,
      UNREADABLE,
      aside.map((a) => ({ ...a, key: [a.key] })),
      this.deleteStmt,
    );
    for (const a of aside) {
      this.log(
        `Firestore could not read the stored document ${a.key} (${a.reason}); ` +
          `it was moved to the "unreadable" table of ${this.file}`,
      );
    }
  }

  /** Writes and deletes (and facts of `meta`) in one transaction: all of them land, or none. */
  write(
    puts: { key: string; record: StoredRecord }[],
    deletes: string[],
    meta: Record<string, string> = {},
  ): void {
    this.db.transaction(() => {
      for (const { key, record } of puts) this.putStmt.run(key, JSON.stringify(record));
      for (const key of deletes) this.deleteStmt.run(key);
      for (const [key, value] of Object.entries(meta)) this.metaStmt.run(key, value);
    })();
  }

  meta(key: string): string | undefined {
    const row = this.db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
      { value: string } | undefined;
    return row?.value;
  }

  /**
   * Takes in the users.json of an earlier run, document by document, then renames it so it is
   * read only once (and kept). A document that cannot be read is named in the log; the file,
   * kept aside, still holds it.
   */
  importLegacyFile(check: (key: string, record: StoredRecord) => void): void {
    const legacy = path.join(this.dataDir, LEGACY_FILE);
    let text: string;
    try {
      text = fs.readFileSync(legacy, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw e;
    }
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    let documents: Record<string, unknown> | undefined;
    try {
      const parsed = JSON.parse(text) as { documents?: unknown };
      const d = parsed?.documents;
      if (typeof d === 'object' && d !== null && !Array.isArray(d)) {
        documents = d as Record<string, unknown>;
      }
    } catch {
      // handled below
    }
    if (!documents) {
      const aside = `${legacy}.unreadable-${stamp}`;
      fs.renameSync(legacy, aside);
      this.log(
        `Firestore could not read ${legacy}; nothing was taken from it; it was kept as ${aside}`,
      );
      return;
    }
    const puts: { key: string; record: StoredRecord }[] = [];
    const refused: string[] = [];
    for (const [key, raw] of Object.entries(documents)) {
      try {
        const r = raw as StoredRecord;
        check(key, r);
        puts.push({
          key,
          record: { fields: r.fields, createTime: r.createTime, updateTime: r.updateTime },
        });
      } catch (e) {
        refused.push(`${key} (${(e as Error).message})`);
      }
    }
    this.write(puts, []);
    const aside = `${legacy}.imported-${stamp}`;
    fs.renameSync(legacy, aside);
    this.log(
      `Firestore took ${puts.length} user document(s) from ${LEGACY_FILE} into ${DATABASE_FILE}; ` +
        `the file was kept as ${aside}`,
    );
    for (const r of refused) {
      this.log(`Firestore could not read ${r} in ${LEGACY_FILE}; it stays in ${aside}`);
    }
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
