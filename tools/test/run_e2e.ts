/** The browser journeys: the whole local stack with the web build, then jest drives Chromium. */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROOT } from '../local/emulators';
import { offlineEnv } from '../local/env';
import { startStack } from '../local/stack';
import { ensureWebBuild, OFFLINE_CLOUD_BUILD } from '../local/web_build';

async function main(): Promise<number> {
  process.env.VELMORA_PORTS = 'test';
  // The journeys edit the remote values to test them: they get a copy of their own, so the
  // committed file never changes (not even when a run is cut short) and parallel runs on the
  // machine do not see each other's switches. The backend and the journeys read the copy's path
  // from VELMORA_REMOTE_VALUES_FILE.
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-'));
  const remoteValues = path.join(scratch, 'remote-values.json');
  fs.copyFileSync(
    process.env.VELMORA_REMOTE_VALUES_FILE || path.join(ROOT, 'local-backend/remote-values.json'),
    remoteValues,
  );
  process.env.VELMORA_REMOTE_VALUES_FILE = remoteValues;
  try {
    // The offline cloud build is made beside the stack's start.
    const [stack] = await Promise.all([
      startStack({ web: true, emulators: true, quiet: true, log: () => undefined }),
      ensureWebBuild(OFFLINE_CLOUD_BUILD),
    ]);
    try {
      const child = spawn(
        path.join(ROOT, 'node_modules/.bin/jest'),
        ['-c', 'jest.e2e.config.js', ...process.argv.slice(2)],
        {
          cwd: ROOT,
          stdio: 'inherit',
          env: offlineEnv({
            VELMORA_PORTS: 'test',
            VELMORA_WEB_URL: stack.webUrl ?? '',
            VELMORA_CLOUD_WEB_DIR: OFFLINE_CLOUD_BUILD.dir,
          }),
        },
      );
      return await new Promise<number>((resolve) =>
        child.once('exit', (code) => resolve(code ?? 1)),
      );
    } finally {
      await stack.stop();
    }
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
