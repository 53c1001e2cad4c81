/*
 * Runs the search service over real HTTP against a SQLite file in a temporary directory, then
 * starts a second service on the same directory to see what survived. Writes go through the admin
 * key and queries through the search key, so both roles are exercised on the way. Some tests also
 * open the database file directly, to make a write fail or to plant rows the service would not
 * write itself. What is checked is that memory and disk agree after a restart, a failed write or a
 * damaged row.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import Database from 'better-sqlite3';

import { createSearchService, type SearchService } from './search_service';
import { SEARCH_DATABASE_FILE } from './search_store';

/**
 * The two keys must be non-empty and differ, or createSearchService throws before anything
 * listens.
 */
const creds = {
  appId: 'TESTAPP',
  searchKey: '11111111111111111111111111111111',
  adminKey: '22222222222222222222222222222222',
};

const dirs: string[] = [];
// Runs once after the last test, because a test reopens its directory several times.
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-search-'));
  dirs.push(dir);
  return dir;
}

async function start(dataDir: string) {
  const logs: string[] = [];
  const service = createSearchService({ ...creds, dataDir, log: (l) => logs.push(l) });
  // Port 0 lets the system pick a free port, and listen resolves to the one chosen.
  const base = `http://127.0.0.1:${await service.listen(0)}`;
  const post = async (route: string, body?: unknown, key = creds.adminKey) => {
    const res = await fetch(`${base}/1/indexes/${route}`, {
      method: 'POST',
      headers: {
        'X-Algolia-Application-Id': creds.appId,
        'X-Algolia-API-Key': key,
        'Content-Type': 'application/json',
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  const hits = async (query: string) => {
    const res = await post('channels/query', { query }, creds.searchKey);
    return (res.body.hits as { objectID: string }[]).map((h) => h.objectID);
  };
  return { service, logs, post, hits };
}

/**
 * The service turns addObject and updateObject into the same save, so adding an existing objectID
 * replaces that object.
 */
const add = (objectID: string, name: string) => ({
  action: 'addObject',
  body: { objectID, name },
});

describe('search indexes kept on disk', () => {
  it('serve after a restart what the write API last left, in the same order', async () => {
    const dataDir = tempDir();
    const first = await start(dataDir);
    first.service.replaceIndex(
      'channels',
      [
        { objectID: 'd1', name: 'Demo Un' },
        { objectID: 'd2', name: 'Demo Deux' },
      ],
      'demo',
    );
    expect(first.service.indexSource('channels')).toBe('demo');
    await first.post('channels/clear');
    // Equal scores rank by the order objects came in; a replaced one keeps its place.
    await first.post('channels/batch', {
      requests: [add('b', 'Canal Nord'), add('a', 'Canal Sud'), add('c', 'Canal Est')],
    });
    await first.post('channels/batch', {
      requests: [
        { action: 'updateObject', body: { objectID: 'b', name: 'Canal Ouest' } },
        { action: 'deleteObject', body: { objectID: 'c' } },
        add('z', 'Canal Centre'),
      ],
    });
    // A second index in the same tables shows that loading sorts rows back by index name.
    await first.post('themes/batch', { requests: [add('t', 'Sport')] });
    const order = (service: SearchService) =>
      service.index
        .get('channels')!
        .all()
        .map((o) => o.objectID);
    // On disk, d1 and d2 took positions 0 and 1, then b, a and c took 2, 3 and 4. Updating b uses
    // up 5 but its row stays at 2, and z gets 6, so ordering by position gives b, a, z.
    expect(order(first.service)).toEqual(['b', 'a', 'z']);
    expect(first.service.indexSource('channels')).toBe('imported');
    await first.service.close();

    const second = await start(dataDir);
    expect(order(second.service)).toEqual(['b', 'a', 'z']);
    // Sorted because only membership matters here; the order was compared just above.
    expect((await second.hits('canal')).sort()).toEqual(['a', 'b', 'z']);
    expect(await second.hits('demo')).toEqual([]);
    expect(second.service.index.get('channels')!.get('b')).toEqual({
      objectID: 'b',
      name: 'Canal Ouest',
    });
    expect(second.service.index.get('themes')!.size).toBe(1);
    expect(second.service.indexSource('channels')).toBe('imported');
    // Writes log a line each and this service has only been read, so an empty list means no row
    // was set aside while loading.
    expect(second.logs).toEqual([]);
    await second.service.close();
  });

  it('answers a write it could not keep as failed, changing nothing', async () => {
    const dataDir = tempDir();
    const running = await start(dataDir);
    await running.post('channels/batch', { requests: [add('a', 'Canal Sud')] });
    // Another connection makes every save of "b" fail, as a full disk would.
    const db = new Database(path.join(dataDir, SEARCH_DATABASE_FILE));
    db.exec(`CREATE TRIGGER fail_b BEFORE INSERT ON objects WHEN NEW.object_id = 'b'
             BEGIN SELECT RAISE(ABORT, 'disk full'); END;`);
    db.close();
    // The delete of "a" comes first and succeeds inside the transaction, so "a" survives only if
    // the failed save of "b" rolls it back.
    const res = await running.post('channels/batch', {
      requests: [{ action: 'deleteObject', body: { objectID: 'a' } }, add('b', 'Canal Nord')],
    });
    expect(res.status).toBe(503);
    // Memory still has "a" because the disk write comes first and its error stops the request
    // before the index is touched.
    expect(await running.hits('canal')).toEqual(['a']);
    expect(running.logs.some((l) => l.startsWith('could not save'))).toBe(true);
    await running.service.close();
    const again = await start(dataDir);
    expect(await again.hits('canal')).toEqual(['a']);
    await again.service.close();
  });

  it('a stored object that cannot be read costs that one object', async () => {
    const dataDir = tempDir();
    const first = await start(dataDir);
    await first.post('channels/batch', { requests: [add('a', 'Canal Sud')] });
    await first.service.close();
    const db = new Database(path.join(dataDir, SEARCH_DATABASE_FILE));
    const put = db.prepare(
      'INSERT INTO objects (index_name, object_id, position, data) VALUES (?, ?, ?, ?)',
    );
    put.run('channels', 'torn', 5, '{"objectID": ');
    // Valid JSON, but its objectID differs from the row's key, so loading refuses it. Its name
    // would match the query below if it got in.
    put.run('channels', 'other', 6, JSON.stringify({ objectID: 'not-other', name: 'Canal' }));
    db.close();

    const second = await start(dataDir);
    expect(await second.hits('canal')).toEqual(['a']);
    // Rows load by position, so "torn" at 5 is reported before "other" at 6.
    expect(second.logs).toEqual([
      expect.stringContaining('"torn" of index "channels"'),
      expect.stringContaining('"other" of index "channels"'),
    ]);
    await second.service.close();
    const third = await start(dataDir);
    // The bad rows left the objects table during the second start, so they are not reported again.
    expect(third.logs).toEqual([]);
    await third.service.close();
  });
});
