/*
 * Starts the Firestore and search pieces three times each over one data directory and checks over
 * HTTP which catalogue each start serves. A run writes its own demo file and takes a free port,
 * then `client` hides the protocol, so one test body covers both pieces. The order of steps
 * matters: two starts follow the demo file, a write then turns the data into an import, and the
 * third start must keep it. Each run is closed before the next opens the same directory.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { freePort } from '../tools/local/wait';
import { type PieceName, startPiece } from './main';
import { LOCAL_PROJECT_ID } from './ports';
import { LOCAL_SEARCH_DEFAULTS } from './search';

const dirs: string[] = [];
/**
 * A copy, because the runs assign port variables on `process.env` itself; a plain reference would
 * change with it and restore nothing.
 */
const savedEnv = { ...process.env };
afterAll(() => {
  dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true }));
  process.env = savedEnv;
});

/** A catalogue file whose channels have these ids, one theme and one stream each. */
function catalogueFile(dir: string, ids: string[]): string {
  // The name is fixed, so each call overwrites the demo file of the run before.
  const file = path.join(dir, 'demo.json');
  fs.writeFileSync(
    file,
    JSON.stringify({
      themes: [
        {
          id: 't',
          name: 'T',
          image: '{{static}}/t.svg',
          searchString: 't',
          order: 1,
          isEnabled: true,
        },
      ],
      channels: ids.map((id, i) => ({
        id,
        name: `Canal ${id}`,
        logo: '{{static}}/l.svg',
        isEnabled: true,
        availableFromAppRelease: 1,
        order: i + 1,
        themes: 't',
      })),
      streams: ids.map((id) => ({
        id: `${id}-s`,
        name: 'Direct',
        type: 'hls',
        url: '{{media}}/a.m3u8',
        channelRef: `channels/${id}`,
      })),
    }),
  );
  return file;
}

const searchHeaders = (key: string) => ({
  'X-Algolia-Application-Id': LOCAL_SEARCH_DEFAULTS.appId,
  'X-Algolia-API-Key': key,
  'Content-Type': 'application/json',
});

/** What the piece serves as channels, and a write an editor's import would make. */
const client: Record<
  'firestore' | 'search',
  { channels(port: number): Promise<string[]>; write(port: number): Promise<void> }
> = {
  firestore: {
    async channels(port) {
      const res = await fetch(
        `http://127.0.0.1:${port}/v1/projects/${LOCAL_PROJECT_ID}/databases/(default)/documents/channels`,
        { headers: { Authorization: 'Bearer owner' } },
      );
      // An answer without `documents` reads as no channels instead of throwing on `map`.
      const { documents = [] } = (await res.json()) as { documents?: { name: string }[] };
      return documents.map((d) => d.name.split('/').pop()!).sort();
    },
    async write(port) {
      // Takes the channels from a1, a3 to a1, x1, a set no demo file here holds, so the last run
      // can tell kept data from reloaded data.
      const root = `projects/${LOCAL_PROJECT_ID}/databases/(default)/documents`;
      const res = await fetch(`http://127.0.0.1:${port}/v1/${root}:commit`, {
        method: 'POST',
        headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
        body: JSON.stringify({
          writes: [
            { update: { name: `${root}/channels/x1`, fields: { name: { stringValue: 'X' } } } },
            { delete: `${root}/channels/a3` },
          ],
        }),
      });
      expect(res.status).toBe(200);
    },
  },
  search: {
    async channels(port) {
      // An empty query matches every record, and 100 hits a page leaves ample room for two
      // channels.
      const res = await fetch(`http://127.0.0.1:${port}/1/indexes/channels/query`, {
        method: 'POST',
        headers: searchHeaders(LOCAL_SEARCH_DEFAULTS.searchKey),
        body: JSON.stringify({ query: '', hitsPerPage: 100 }),
      });
      const { hits } = (await res.json()) as { hits: { objectID: string }[] };
      return hits.map((h) => h.objectID).sort();
    },
    async write(port) {
      // The same change as the Firestore write, sent with the admin key where the query uses the
      // search key.
      const res = await fetch(`http://127.0.0.1:${port}/1/indexes/channels/batch`, {
        method: 'POST',
        headers: searchHeaders(LOCAL_SEARCH_DEFAULTS.adminKey),
        body: JSON.stringify({
          requests: [
            { action: 'addObject', body: { objectID: 'x1', name: 'X' } },
            { action: 'deleteObject', body: { objectID: 'a3' } },
          ],
        }),
      });
      expect(res.status).toBe(200);
    },
  },
};

describe('the catalogue a piece starts with', () => {
  it.each<PieceName & ('firestore' | 'search')>(['firestore', 'search'])(
    '%s: the demo file while it keeps the demo, what was imported from then on',
    async (piece) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-main-'));
      dirs.push(dataDir);
      const logs: string[] = [];
      let port = 0;
      // A port of its own for each run: a pooled connection to the one before is not reused.
      const run = async (ids: string[]) => {
        port = await freePort();
        // `startPiece` has no port option: it calls `localPorts()` at each start, so the variable
        // must be set before the call.
        process.env[piece === 'firestore' ? 'VELMORA_FIRESTORE_PORT' : 'VELMORA_SEARCH_PORT'] =
          String(port);
        const opts = { dataDir, mediaDir: dataDir, catalogueFile: catalogueFile(dataDir, ids) };
        return startPiece(piece, { ...opts, log: (l) => logs.push(l) });
      };

      let running = await run(['a1', 'a2']);
      expect(await client[piece].channels(port)).toEqual(['a1', 'a2']);
      await running.close();
      // Still the demo: an edited demo file shows at the next start.
      running = await run(['a1', 'a3']);
      expect(await client[piece].channels(port)).toEqual(['a1', 'a3']);
      await client[piece].write(port);
      await running.close();
      // Imported since: kept, whatever the demo file says.
      running = await run(['a1', 'a2']);
      // Loading the demo file again would give a1, a2 here.
      expect(await client[piece].channels(port)).toEqual(['a1', 'x1']);
      // `logs` spans all three runs, so a count of one also shows that the first two starts did
      // not take the kept-import branch.
      expect(logs.filter((l) => l.startsWith('serving the catalogue last imported'))).toHaveLength(
        1,
      );
      await running.close();
    },
  );
});
