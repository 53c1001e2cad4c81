import * as fs from 'node:fs';
import * as path from 'node:path';

import { doc, getDoc, setDoc } from 'firebase/firestore/lite';

import { liteClient, mintToken, start, tempDir } from './test_support';

describe('saved user documents', () => {
  it('survive a restart; the catalogue does not', async () => {
    const dataDir = tempDir();
    const first = await start({ dataDir });
    first.service.store.setDocuments('channels', [{ id: 'c1', fields: { name: 'One' } }]);
    const alice = liteClient(first.port, mintToken('alice'));
    await setDoc(doc(alice.db, 'users', 'alice'), {
      uid: 'alice',
      created_time: new Date('2024-05-01T10:00:00Z'),
    });
    await alice.close();
    await first.service.close();

    const second = await start({ dataDir });
    const again = liteClient(second.port, mintToken('alice'));
    const snap = await getDoc(doc(again.db, 'users', 'alice'));
    expect(snap.get('uid')).toBe('alice');
    expect(snap.get('created_time').toDate().toISOString()).toBe('2024-05-01T10:00:00.000Z');
    expect(second.service.store.list('channels')).toEqual([]);
    await again.close();
    await second.service.close();
  });

  it('writes through a temporary file and leaves none behind', async () => {
    const running = await start();
    running.service.store.upsert('users', 'a', { uid: 'a' });
    running.service.store.upsert('users', 'b', { uid: 'b' });
    expect(fs.readdirSync(running.dataDir)).toEqual(['users.json']);
    const saved = JSON.parse(fs.readFileSync(path.join(running.dataDir, 'users.json'), 'utf8'));
    expect(Object.keys(saved.documents).sort()).toEqual(['users/a', 'users/b']);
    await running.service.close();
  });

  it('reports a failed save as a failure and keeps the old state', async () => {
    const running = await start();
    // A directory in the file's place makes the final rename fail.
    fs.mkdirSync(path.join(running.dataDir, 'users.json', 'blocker'), { recursive: true });
    const alice = liteClient(running.port, mintToken('alice'));
    await expect(setDoc(doc(alice.db, 'users', 'alice'), { uid: 'alice' })).rejects.toMatchObject({
      code: 'unavailable',
    });
    expect((await getDoc(doc(alice.db, 'users', 'alice'))).exists()).toBe(false);
    expect(fs.readdirSync(running.dataDir)).toEqual(['users.json']);
    expect(running.logs.some((l) => l.startsWith('Firestore could not save'))).toBe(true);
    await alice.close();
    await running.service.close();
  });

  it.each([
    ['not JSON', '{"documents": '],
    ['a wrong shape', '{"documents": []}'],
    ['a bad value', '{"documents": {"users/a": {"fields": {"x": {"integerValue": "x"}}}}}'],
    ['a path outside users', '{"documents": {"channels/a": {"fields": {}}}}'],
  ])('starts empty from a file with %s, keeping the file aside', async (_name, text) => {
    const dataDir = tempDir();
    fs.writeFileSync(path.join(dataDir, 'users.json'), text);
    const running = await start({ dataDir });
    expect(running.service.store.list('users')).toEqual([]);
    const aside = fs.readdirSync(dataDir).filter((f) => f.startsWith('users.json.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(dataDir, aside[0]), 'utf8')).toBe(text);
    expect(running.logs).toEqual([expect.stringContaining('Firestore data file was unreadable')]);
    await running.service.close();
  });
});
