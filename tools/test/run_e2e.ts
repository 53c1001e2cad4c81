/** The browser journeys: the whole local stack with the web build, then jest drives Chromium. */
import { spawn } from 'node:child_process';
import path from 'node:path';

import { ROOT } from '../local/emulators';
import { offlineEnv } from '../local/env';
import { startStack } from '../local/stack';

async function main(): Promise<number> {
  process.env.VELMORA_PORTS = 'test';
  const stack = await startStack({ web: true, emulators: true, quiet: true, log: () => undefined });
  try {
    const child = spawn(
      path.join(ROOT, 'node_modules/.bin/jest'),
      ['-c', 'jest.e2e.config.js', ...process.argv.slice(2)],
      {
        cwd: ROOT,
        stdio: 'inherit',
        env: offlineEnv({ VELMORA_PORTS: 'test', VELMORA_WEB_URL: stack.webUrl ?? '' }),
      },
    );
    return await new Promise<number>((resolve) => child.once('exit', (code) => resolve(code ?? 1)));
  } finally {
    await stack.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
