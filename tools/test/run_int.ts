/**
 * The integration layer: jest inside `firebase emulators:exec --only auth,functions`, so the
 * Auth and Functions emulators live exactly as long as the tests.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { LOCAL_PROJECT_ID } from '../../local-backend/ports';
import { buildFunctions, functionsEnv, ROOT, writeLocalFirebaseConfig } from '../local/emulators';
import { offlineEnv } from '../local/env';
import { stateDirOf } from '../local/stack';

process.env.VELMORA_PORTS = 'test';
buildFunctions();
const config = writeLocalFirebaseConfig(stateDirOf());
const jestArgs = ['-c', 'jest.int.config.js', ...process.argv.slice(2)].map((a) => `'${a}'`);
const res = spawnSync(
  path.join(ROOT, 'node_modules/.bin/firebase'),
  [
    '--config',
    config,
    '--project',
    LOCAL_PROJECT_ID,
    'emulators:exec',
    '--only',
    'auth,functions',
    `${path.join(ROOT, 'node_modules/.bin/jest')} ${jestArgs.join(' ')}`,
  ],
  { cwd: ROOT, stdio: 'inherit', env: offlineEnv({ ...functionsEnv(), VELMORA_PORTS: 'test' }) },
);
process.exit(res.status ?? 1);
