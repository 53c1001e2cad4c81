import * as fs from 'node:fs';
import * as path from 'node:path';

import Database from 'better-sqlite3';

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

/**
 * The users collection on disk: SQLite, one row per document, one transaction per commit, so a
 * commit costs what it changes and a crash leaves either the old or the new state. A row that
 * cannot be read is moved to a table of its own: it costs that one document, never the store.
 */
export class UserDatabase {
  private readonly db: Database.Database;
  private readonly putStmt: Database.Statement;
  private readonly deleteStmt: Database.Statement;
  readonly file: string;

  constructor(
    private readonly dataDir: string,
    private readonly log: Log,
  ) {
    this.file = path.join(dataDir, DATABASE_FILE);
    this.db = new Database(this.file);
    try {
      // Users' documents are theirs: readable by this account only, as the earlier file was.
      fs.chmodSync(this.file, 0o600);
      // WAL with a sync at every commit: a commit that answered is on disk.
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('synchronous = FULL');
      this.db.exec(`
        CREATE TABLE IF NOT EXISTS documents (path TEXT PRIMARY KEY, data TEXT NOT NULL) WITHOUT ROWID;
        CREATE TABLE IF NOT EXISTS unreadable (
          path TEXT NOT NULL, data TEXT NOT NULL, reason TEXT NOT NULL, found_at TEXT NOT NULL
        );
      `);
    } catch (e) {
      this.db.close();
      // Never replaced behind the user's back: it may still hold their documents.
      throw new Error(
        `Firestore could not open ${this.file} (${(e as Error).message}); ` +
          'move it away to start with no user documents',
      );
    }
    this.putStmt = this.db.prepare(
      'INSERT INTO documents (path, data) VALUES (?, ?) ON CONFLICT(path) DO UPDATE SET data = excluded.data',
    );
    this.deleteStmt = this.db.prepare('DELETE FROM documents WHERE path = ?');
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
    const moveAside = this.db.prepare(
      'INSERT INTO unreadable (path, data, reason, found_at) VALUES (?, ?, ?, ?)',
    );
    const now = new Date().toISOString();
    this.db.transaction(() => {
      for (const a of aside) {
        moveAside.run(a.key, a.data, a.reason, now);
        this.deleteStmt.run(a.key);
      }
    })();
    for (const a of aside) {
      this.log(
        `Firestore could not read the stored document ${a.key} (${a.reason}); ` +
          `it was moved to the "unreadable" table of ${this.file}`,
      );
    }
  }

  /** Writes and deletes in one transaction: all of them land, or none. */
  write(puts: { key: string; record: StoredRecord }[], deletes: string[]): void {
    this.db.transaction(() => {
      for (const { key, record } of puts) this.putStmt.run(key, JSON.stringify(record));
      for (const key of deletes) this.deleteStmt.run(key);
    })();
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
