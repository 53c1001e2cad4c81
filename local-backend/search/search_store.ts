import * as path from 'node:path';

import type Database from 'better-sqlite3';

import type { Log } from '../http_kit';
import { moveToUnreadable, openSqliteFile, type TableSpec, unreadableTable } from '../sqlite_file';
import type { SearchIndexes, SearchObject } from './search_index';

export const SEARCH_DATABASE_FILE = 'search.sqlite';

/**
 * Where an index's objects came from: "demo" while they are what the local backend seeded,
 * "imported" once the write API has changed them. Only a demo index is seeded again at a start.
 */
export type IndexSource = 'demo' | 'imported';

export type IndexChange =
  { kind: 'save'; object: SearchObject } | { kind: 'delete'; objectID: string } | { kind: 'clear' };

const UNREADABLE = unreadableTable(['index_name', 'object_id']);
const TABLES: readonly TableSpec[] = [
  {
    // An object keeps its position while it is replaced, as in memory: ties rank by it.
    name: 'objects',
    create: `CREATE TABLE IF NOT EXISTS objects (
      index_name TEXT NOT NULL, object_id TEXT NOT NULL, position INTEGER NOT NULL,
      data TEXT NOT NULL, PRIMARY KEY (index_name, object_id)
    ) WITHOUT ROWID;`,
    columns: ['index_name', 'object_id', 'position', 'data'],
    order: 'index_name, object_id',
  },
  UNREADABLE,
  {
    name: 'sources',
    create:
      'CREATE TABLE IF NOT EXISTS sources (index_name TEXT PRIMARY KEY, source TEXT NOT NULL) WITHOUT ROWID;',
    columns: ['index_name', 'source'],
    order: 'index_name',
  },
];

/**
 * The search indexes on disk, so that the service comes back after a restart with what was last
 * written to it: one row per object, one transaction per write request.
 */
export class SearchStore {
  private readonly db: Database.Database;
  private readonly saveStmt: Database.Statement;
  private readonly deleteStmt: Database.Statement;
  private readonly clearStmt: Database.Statement;
  private readonly sourceStmt: Database.Statement;
  private nextPosition: number;
  readonly file: string;

  constructor(
    dataDir: string,
    private readonly log: Log,
  ) {
    this.file = path.join(dataDir, SEARCH_DATABASE_FILE);
    this.db = openSqliteFile({
      file: this.file,
      label: 'The search service',
      tables: TABLES,
      log,
    });
    this.saveStmt = this.db.prepare(
      `INSERT INTO objects (index_name, object_id, position, data) VALUES (?, ?, ?, ?)
       ON CONFLICT (index_name, object_id) DO UPDATE SET data = excluded.data`,
    );
    this.deleteStmt = this.db.prepare('DELETE FROM objects WHERE index_name = ? AND object_id = ?');
    this.clearStmt = this.db.prepare('DELETE FROM objects WHERE index_name = ?');
    this.sourceStmt = this.db.prepare(
      `INSERT INTO sources (index_name, source) VALUES (?, ?)
       ON CONFLICT (index_name) DO UPDATE SET source = excluded.source`,
    );
    const max = this.db.prepare('SELECT MAX(position) AS max FROM objects').get() as {
      max: number | null;
    };
    this.nextPosition = (max.max ?? -1) + 1;
  }

  /**
   * Fills `indexes` with what is on disk, each index in its objects' order. A row that cannot be
   * read is moved to the "unreadable" table and logged: it costs that one object.
   */
  load(indexes: SearchIndexes): void {
    const aside: { index: string; id: string; data: string; reason: string }[] = [];
    const rows = this.db
      .prepare('SELECT index_name, object_id, data FROM objects ORDER BY index_name, position')
      .iterate() as Iterable<{ index_name: string; object_id: string; data: string }>;
    for (const row of rows) {
      try {
        const object = JSON.parse(row.data) as unknown;
        if (typeof object !== 'object' || object === null || Array.isArray(object)) {
          throw new Error('not an object');
        }
        if ((object as SearchObject).objectID !== row.object_id) {
          throw new Error('its objectID is not the one it is kept under');
        }
        indexes.ensure(row.index_name).save(object as SearchObject);
      } catch (e) {
        aside.push({
          index: row.index_name,
          id: row.object_id,
          data: row.data,
          reason: (e as Error).message,
        });
      }
    }
    if (aside.length === 0) return;
    moveToUnreadable(
      this.db,
      UNREADABLE,
      aside.map(({ index, id, data, reason }) => ({ key: [index, id], data, reason })),
      this.deleteStmt,
    );
    for (const a of aside) {
      this.log(
        `could not read the stored object "${a.id}" of index "${a.index}" (${a.reason}); ` +
          `it was moved to the "unreadable" table of ${this.file}`,
      );
    }
  }

  source(indexName: string): IndexSource | undefined {
    const row = this.db
      .prepare('SELECT source FROM sources WHERE index_name = ?')
      .get(indexName) as { source: string } | undefined;
    return row?.source === 'demo' || row?.source === 'imported' ? row.source : undefined;
  }

  /** The changes of one request, in order, in one transaction: all of them land, or none. */
  apply(indexName: string, changes: readonly IndexChange[], source: IndexSource): void {
    const start = this.nextPosition;
    try {
      this.db.transaction(() => {
        for (const change of changes) {
          if (change.kind === 'save') {
            const { object } = change;
            this.saveStmt.run(
              indexName,
              object.objectID,
              this.nextPosition++,
              JSON.stringify(object),
            );
          } else if (change.kind === 'delete') {
            this.deleteStmt.run(indexName, change.objectID);
          } else {
            this.clearStmt.run(indexName);
          }
        }
        this.sourceStmt.run(indexName, source);
      })();
    } catch (e) {
      this.nextPosition = start;
      throw e;
    }
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
