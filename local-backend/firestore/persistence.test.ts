/*
 * Exercises what the local Firestore service keeps on disk, by starting it on a temporary data
 * folder, changing something, closing it and starting it again on the same folder. Data goes in
 * through the service's store, through the lite web SDK or through raw HTTP calls, while a
 * separate SQLite connection or plain file writes plant faults behind the service's back. Each
 * restart builds a new service from the folder alone, so what it lists must have come from disk.
 * The collected log lines are checked too, often as a whole list, so an extra message fails a
 * test. The closes matter: files are planted or damaged only while no service has them open.
 */
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

import Database from 'better-sqlite3';
import { doc, getDoc, setDoc, writeBatch } from 'firebase/firestore/lite';

import { createFirestoreService } from './index';
import { DATABASE_FILE, UserDatabase } from './user_db';
import { ROOT, call, docsPath, liteClient, mintToken, start, tempDir } from './test_support';

/**
 * Wraps one string value in `depth` maps, each with the single field "a": 0 gives the bare string,
 * 2 gives a map in a map around it. The tests use 150, which the service is expected to refuse to
 * read, although the JSON itself is well formed.
 */
const nested = (depth: number): unknown => {
  let v: unknown = { stringValue: 'deep' };
  for (let i = 0; i < depth; i++) v = { mapValue: { fields: { a: v } } };
  return v;
};

/**
 * Builds a document in the typed wire form, with each value tagged by its kind, as it is stored in
 * a row or in users.json. `fields` is spread after `uid`, so a caller's own `uid` would win.
 */
const storedUser = (uid: string, fields: Record<string, unknown> = {}) => ({
  fields: { uid: { stringValue: uid }, ...fields },
  createTime: '2025-04-01T10:00:00Z',
  updateTime: '2025-04-01T10:00:00Z',
});

describe('saved user documents', () => {
  it('survive a restart, and so do the reports users filed and the catalogue', async () => {
    const dataDir = tempDir();
    const first = await start({ dataDir });
    first.service.store.setDocuments('channels', [{ id: 'c1', fields: { name: 'One' } }]);
    const alice = liteClient(first.port, mintToken('alice'));
    await setDoc(doc(alice.db, 'users', 'alice'), {
      uid: 'alice',
      created_time: new Date('2024-05-01T10:00:00Z'),
    });
    // This goes in through the store and not through alice's client, so the restart is checked for
    // both ways of writing.
    first.service.store.upsert('reports', 'alice_s1_20250401', { reason: 'other' });
    await alice.close();
    await first.service.close();

    // The second service gets nothing but the folder, and the client is made anew because it is
    // bound to the port of the service it talks to.
    const second = await start({ dataDir });
    const again = liteClient(second.port, mintToken('alice'));
    const snap = await getDoc(doc(again.db, 'users', 'alice'));
    expect(snap.get('uid')).toBe('alice');
    expect(snap.get('created_time').toDate().toISOString()).toBe('2024-05-01T10:00:00.000Z');
    expect(second.service.store.list('reports')).toEqual([
      { id: 'alice_s1_20250401', fields: { reason: 'other' } },
    ]);
    expect(second.service.store.list('channels')).toEqual([{ id: 'c1', fields: { name: 'One' } }]);
    await again.close();
    await second.service.close();
  });

  it('keeps whether the catalogue is still the seeded demo, until anything else writes it', async () => {
    const dataDir = tempDir();
    const first = await start({ dataDir });
    // A fresh folder has no source at all, which is distinct from both 'demo' and 'imported'.
    expect(first.service.store.catalogueSource()).toBeUndefined();
    first.service.store.setDocuments('channels', [{ id: 'c1', fields: { name: 'One' } }], 'demo');
    // A user's own document is not the catalogue.
    first.service.store.upsert('users', 'a', { uid: 'a' });
    expect(first.service.store.catalogueSource()).toBe('demo');
    await first.service.close();

    const second = await start({ dataDir });
    expect(second.service.store.catalogueSource()).toBe('demo');
    const admin = liteClient(second.port, 'owner');
    // One catalogue write over the network is enough to turn 'demo' into 'imported', even though
    // the seeded channel c1 stays in place beside c2.
    await setDoc(doc(admin.db, 'channels', 'c2'), { name: 'Two' });
    await admin.close();
    expect(second.service.store.catalogueSource()).toBe('imported');
    await second.service.close();

    // A third start shows that the changed source was itself saved, and not just held by the
    // service that saw the write.
    const third = await start({ dataDir });
    expect(third.service.store.catalogueSource()).toBe('imported');
    expect(third.service.store.list('channels').map((d) => d.id)).toEqual(['c1', 'c2']);
    await third.service.close();
  });

  it('a commit lands whole or not at all, and a failed save is reported as a failure', async () => {
    const running = await start();
    running.service.store.upsert('users', 'a', { uid: 'a' });
    // Another connection makes every save of users/b fail, as a full disk would.
    const db = new Database(path.join(running.dataDir, DATABASE_FILE));
    // A trigger belongs to the database file's schema, so it outlives this connection and acts on
    // the service's own inserts. It fires for users/b alone, which leaves users/a free to save.
    db.exec(`CREATE TRIGGER fail_b BEFORE INSERT ON documents WHEN NEW.path = 'users/b'
             BEGIN SELECT RAISE(ABORT, 'disk full'); END;`);
    db.close();
    const admin = liteClient(running.port, 'owner');
    const batch = writeBatch(admin.db);
    // The write that would succeed comes first, so a commit that saved documents one by one would
    // leave 'changed' behind when users/b fails.
    batch.set(doc(admin.db, 'users', 'a'), { uid: 'a', display_name: 'changed' });
    batch.set(doc(admin.db, 'users', 'b'), { uid: 'b' });
    await expect(batch.commit()).rejects.toMatchObject({ code: 'unavailable' });
    // The running service must still answer with the old document; the restart further down checks
    // the same for the file.
    expect(running.service.store.get('users', 'a')).toEqual({ id: 'a', fields: { uid: 'a' } });
    expect(running.service.store.get('users', 'b')).toBeUndefined();
    expect(running.logs.some((l) => l.startsWith('Firestore could not save'))).toBe(true);
    await admin.close();
    await running.service.close();

    const again = await start({ dataDir: running.dataDir });
    expect(again.service.store.list('users')).toEqual([{ id: 'a', fields: { uid: 'a' } }]);
    await again.service.close();
  });

  it('a stored document that cannot be read costs that one document, never the store', async () => {
    const dataDir = tempDir();
    const first = await start({ dataDir });
    first.service.store.upsert('users', 'a', { uid: 'a' });
    first.service.store.upsert('users', 'b', { uid: 'b' });
    await first.service.close();
    const db = new Database(path.join(dataDir, DATABASE_FILE));
    const put = db.prepare('INSERT INTO documents (path, data) VALUES (?, ?)');
    // This row parses as JSON but is nested too deep, while the next one is cut off and does not
    // parse at all, so both ways of being unreadable are covered.
    put.run('users/deep', JSON.stringify(storedUser('deep', { x: nested(150) })));
    put.run('users/torn', '{"fields": ');
    db.close();

    const second = await start({ dataDir });
    expect(second.service.store.list('users').map((d) => d.id)).toEqual(['a', 'b']);
    // The filtered list must match exactly: one message for each bad row, naming its path.
    expect(second.logs.filter((l) => l.includes('could not read the stored document'))).toEqual([
      expect.stringContaining('users/deep'),
      expect.stringContaining('users/torn'),
    ]);
    await second.service.close();
    // Kept for inspection, and not read again.
    const check = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
    expect(check.prepare('SELECT path FROM unreadable ORDER BY path').all()).toEqual([
      { path: 'users/deep' },
      { path: 'users/torn' },
    ]);
    check.close();
    // The bad rows now sit in the other table, so this start has nothing to report; a row left in
    // `documents` would be logged again.
    const third = await start({ dataDir });
    expect(third.logs).toEqual([]);
    await third.service.close();
  });

  it("takes in an earlier run's users.json once, one bad document costing only itself", async () => {
    const dataDir = tempDir();
    const legacy = {
      documents: {
        'users/a': storedUser('a', {
          fcm_tokens: { arrayValue: { values: [{ stringValue: 't' }] } },
        }),
        'users/b': storedUser('b'),
        'users/deep': storedUser('deep', { x: nested(150) }),
      },
    };
    const text = JSON.stringify(legacy);
    // The file has to be in place before the first start, since it is taken in while the service
    // starts.
    fs.writeFileSync(path.join(dataDir, 'users.json'), text);
    const first = await start({ dataDir });
    expect(first.service.store.list('users')).toEqual([
      { id: 'a', fields: { uid: 'a', fcm_tokens: ['t'] } },
      { id: 'b', fields: { uid: 'b' } },
    ]);
    const res = await call(first.base, `${docsPath}/users/a`, { token: 'owner' });
    // The update time is the one from the file, so taking a document in does not count as a new
    // write to it.
    expect(res.body.updateTime).toBe('2025-04-01T10:00:00Z');
    // Three documents are in the file but the count says 2, because users/deep is reported on its
    // own line.
    expect(first.logs).toEqual([
      expect.stringContaining('took 2 user document(s) from users.json'),
      expect.stringMatching(/could not read users\/deep .* in users\.json/),
    ]);
    await first.service.close();
    // The prefix ends in a dot, so it matches only the renamed file, whose text must equal what
    // was written.
    const aside = fs.readdirSync(dataDir).filter((f) => f.startsWith('users.json.'));
    expect(aside).toEqual([expect.stringMatching(/^users\.json\.imported-/)]);
    expect(fs.readFileSync(path.join(dataDir, aside[0]), 'utf8')).toBe(text);

    const second = await start({ dataDir });
    expect(second.service.store.list('users').map((d) => d.id)).toEqual(['a', 'b']);
    expect(second.logs).toEqual([]);
    await second.service.close();
  });

  it('keeps an unreadable users.json aside and starts with what the database holds', async () => {
    const dataDir = tempDir();
    fs.writeFileSync(path.join(dataDir, 'users.json'), '{"documents": ');
    const running = await start({ dataDir });
    expect(running.service.store.list('users')).toEqual([]);
    // Without a trailing dot the filter would also catch a users.json left under its old name, so
    // a single match shows that it was renamed.
    expect(fs.readdirSync(dataDir).filter((f) => f.startsWith('users.json'))).toEqual([
      expect.stringMatching(/^users\.json\.unreadable-/),
    ]);
    expect(running.logs).toEqual([expect.stringContaining('could not read')]);
    await running.service.close();
  });

  it('refuses to start on a users database that is not one, naming it and leaving it be', () => {
    const dataDir = tempDir();
    const file = path.join(dataDir, DATABASE_FILE);
    fs.writeFileSync(file, "not a database, but perhaps still someone's data");
    // The service is created directly because the error is thrown synchronously, during creation;
    // `toThrow` with a string looks for it as a part of the message.
    expect(() => createFirestoreService({ projectId: 'p', dataDir, log: () => undefined })).toThrow(
      `Firestore could not open ${file}`,
    );
    expect(fs.readFileSync(file, 'utf8')).toMatch(/^not a database/);
  });

  it("refuses a user's own write that would nest a value too deep, so nothing unreadable is kept", async () => {
    const dataDir = tempDir();
    const first = await start({ dataDir });
    // Bob's document gives the list after the restart something to hold, so it shows that the
    // store was read and that alice is absent from it.
    first.service.store.upsert('users', 'bob', { uid: 'bob' });
    const token = mintToken('alice');
    const res = await call(first.base, `${docsPath}:commit`, {
      token,
      body: {
        writes: [
          {
            transform: {
              document: `${ROOT}/users/alice`,
              fieldTransforms: [
                {
                  fieldPath: Array(150).fill('display_name').join('.'),
                  setToServerValue: 'REQUEST_TIME',
                },
              ],
            },
          },
        ],
      },
    });
    expect(res.status).toBe(400);
    expect(res.body.error.status).toBe('INVALID_ARGUMENT');
    await first.service.close();
    const second = await start({ dataDir });
    expect(second.service.store.list('users').map((d) => d.id)).toEqual(['bob']);
    await second.service.close();
  });
});

describe('a users database in a bad state', () => {
  /** A data folder holding 300 users and one row of the "unreadable" table, closed cleanly. */
  async function filledDataDir(): Promise<string> {
    const dataDir = tempDir();
    const first = await start({ dataDir });
    // The 200-character names make the table at least 60,000 bytes long, so it spans many pages
    // and losing one costs only some of the users. Ids are padded to three digits, so user 7 is
    // u007 while its uid is u7.
    for (let i = 0; i < 300; i++) {
      first.service.store.upsert('users', `u${String(i).padStart(3, '0')}`, {
        uid: `u${i}`,
        display_name: 'x'.repeat(200),
      });
    }
    await first.service.close();
    const db = new Database(path.join(dataDir, DATABASE_FILE));
    db.prepare('INSERT INTO documents (path, data) VALUES (?, ?)').run('users/torn', '{"f');
    db.close();
    await (await start({ dataDir })).service.close(); // moves users/torn aside
    return dataDir;
  }

  /** Overwrites one page of a table, as a torn write or a failing disk would. */
  function damagePageOf(file: string, table: string, pick: (pages: number[]) => number): void {
    // The page numbers are read through SQLite first and the connection is closed before the raw
    // write, which goes past SQLite altogether.
    const db = new Database(file, { readonly: true });
    const pageSize = db.pragma('page_size', { simple: true }) as number;
    const pages = (
      db.prepare("SELECT pageno FROM dbstat WHERE name = ? AND pagetype = 'leaf'").all(table) as {
        pageno: number;
      }[]
    ).map((p) => p.pageno);
    db.close();
    const fd = fs.openSync(file, 'r+');
    // SQLite numbers pages from 1, hence the subtraction: with 4096-byte pages, page 5 starts at
    // byte 16384. The mode 'r+' changes bytes in place without truncating the file.
    fs.writeSync(fd, Buffer.alloc(pageSize, 0x55), 0, pageSize, (pick(pages) - 1) * pageSize);
    fs.closeSync(fd);
  }

  it.each([
    {
      what: 'a page of users in the middle of the file',
      table: 'documents',
      pick: (pages: number[]) => pages[Math.floor(pages.length / 2)],
      // Some users must be lost, as their page is gone, but fewer than 50 of the 300.
      kept: (n: number) => n > 250 && n < 300,
    },
    {
      // No start reads that table, so only a check of the whole file finds it.
      what: 'the page of the unreadable rows',
      table: 'unreadable',
      pick: (pages: number[]) => pages[0],
      // The damage lies outside the users' table, so all 300 must come through.
      kept: (n: number) => n === 300,
    },
  ])('$what: set aside, named, and the start goes on with what can be read', async (c) => {
    const dataDir = await filledDataDir();
    const file = path.join(dataDir, DATABASE_FILE);
    damagePageOf(file, c.table, c.pick);

    const second = await start({ dataDir });
    const aside = fs.readdirSync(dataDir).filter((f) => f.startsWith(`${DATABASE_FILE}.damaged-`));
    expect(aside).toEqual([expect.stringMatching(/^users\.sqlite\.damaged-[-\dTZ]+$/)]);
    expect(second.logs).toEqual([expect.stringContaining(`Firestore found ${file} damaged`)]);
    expect(second.logs[0]).toContain(path.join(dataDir, aside[0]));
    const users = second.service.store.list('users');
    expect(c.kept(users.length)).toBe(true);
    // A user that was kept must be whole: its long name is compared in full.
    expect(users.every((u) => u.fields.display_name === 'x'.repeat(200))).toBe(true);
    // The new file takes writes and is sound at the next start.
    second.service.store.upsert('users', 'new', { uid: 'new' });
    await second.service.close();
    const third = await start({ dataDir });
    expect(third.logs).toEqual([]);
    expect(third.service.store.list('users')).toHaveLength(users.length + 1);
    await third.service.close();
    // The damaged file is kept as it was, for whoever wants to look into it.
    expect(fs.statSync(path.join(dataDir, aside[0])).size).toBeGreaterThan(0);
  });

  // Root may write anything: the check runs as an account of its own, the files staying root's.
  const asOther = process.getuid?.() === 0 ? it.each : it.skip.each;
  // In the first case the other account can read the file but not write it. In the second it may
  // write the file but not create anything beside it, which SQLite needs for its journal.
  asOther([
    { what: 'a file of another account', fileMode: 0o644, dirMode: 0o777 },
    { what: 'a folder it may not write in', fileMode: 0o666, dirMode: 0o755 },
  ])('$what: a message about permissions, the file left as it is', ({ fileMode, dirMode }) => {
    const dataDir = tempDir();
    const first = new UserDatabase(dataDir, () => undefined);
    first.write([{ key: 'users/a', record: storedUser('a') }], []);
    first.close();
    const file = path.join(dataDir, DATABASE_FILE);
    const before = fs.readFileSync(file);
    fs.chmodSync(file, fileMode);
    fs.chmodSync(dataDir, dirMode);
    const script = path.join(dataDir, 'open.ts');
    // The script prints either 'opened' or the error's message, so the outcome arrives on stdout
    // and stderr stays empty. `JSON.stringify` quotes the module path, so backslashes or quotes in
    // it cannot break the import.
    fs.writeFileSync(
      script,
      `import { UserDatabase } from ${JSON.stringify(path.join(__dirname, 'user_db'))};
       try { new UserDatabase(process.argv[2], () => undefined).close(); console.log('opened'); }
       catch (e) { console.log((e as Error).message); }`,
    );
    fs.chmodSync(script, 0o644);
    // The folder is the script's first own argument, `process.argv[2]`. The working directory is
    // set because Node resolves the bare name `tsx` from there.
    const run = spawnSync(process.execPath, ['--import', 'tsx', script, dataDir], {
      uid: 65534,
      gid: 65534,
      cwd: path.join(__dirname, '../..'),
      encoding: 'utf8',
    });
    expect(run.stderr).toBe('');
    expect(run.stdout).toMatch(
      new RegExp(`^Firestore cannot write ${file}.*belongs to another account or is read-only`),
    );
    expect(run.stdout).toContain('read and write access');
    // Moving the file away would be wrong advice here, since the data is intact and only the
    // permissions stand in the way.
    expect(run.stdout).not.toMatch(/move it away/i);
    expect(fs.readFileSync(file)).toEqual(before);
    fs.chmodSync(dataDir, 0o755);
  });
});
