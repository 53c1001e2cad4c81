/**
 * The integration layer: the project's local services, then jest inside
 * `firebase emulators:exec --only auth,functions`, so the Auth and Functions emulators live
 * exactly as long as the tests.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

import { LOCAL_PROJECT_ID } from '../../local-backend/ports';
import { buildFunctions, functionsEnv, ROOT, writeLocalFirebaseConfig } from '../local/emulators';
import { offlineEnv } from '../local/env';
import { startStack, stateDirOf } from '../local/stack';

async function main(): Promise<number> {
  process.env.VELMORA_PORTS = 'test';
  const [stack] = await Promise.all([
    startStack({ web: false, emulators: false, quiet: true, log: () => undefined }),
    buildFunctions(),
  ]);
  try {
    const config = writeLocalFirebaseConfig(stateDirOf());
    const quote = (a: string) => `'${a.replace(/'/g, `'\\''`)}'`;
    const jest = [path.join(ROOT, 'node_modules/.bin/jest'), '-c', 'jest.int.config.js']
      .concat(process.argv.slice(2))
      .map(quote)
      .join(' ');
    const child = spawn(
      path.join(ROOT, 'node_modules/.bin/firebase'),
      [
        '--config',
        config,
        '--project',
        LOCAL_PROJECT_ID,
        'emulators:exec',
        '--only',
        'auth,functions',
        jest,
      ],
      {
        cwd: ROOT,
        stdio: 'inherit',
        env: offlineEnv({ ...functionsEnv(), VELMORA_PORTS: 'test' }),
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
