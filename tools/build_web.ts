/** `npm run build:web`: the web app in dist/, ready for any static host, from this shell's settings. */
import path from 'node:path';

import { ROOT } from './local/emulators';
import { exportWebBuild } from './local/web_build';

exportWebBuild(path.join(ROOT, 'dist'), {}).then(
  () => console.log(`The web app is in ${path.join(ROOT, 'dist')}`),
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
