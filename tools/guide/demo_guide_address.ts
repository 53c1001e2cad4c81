import path from 'node:path';

import { localUrl, portProfile } from '../../local-backend/ports';

/** Where the files piece serves a run's demo guide (under /media/, gzip): one per profile. */
export const demoGuideFile = (mediaDir: string): string =>
  path.join(mediaDir, 'guide', `${portProfile()}.xml.gz`);

/** The demo guide's address on the files piece: the local functions' GUIDE_URL. */
export const demoGuideAddress = (): string =>
  `${localUrl('files')}/media/guide/${portProfile()}.xml.gz`;
