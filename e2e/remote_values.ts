import fs from 'node:fs';
import type { Page } from 'playwright-core';

import { waitUntil } from './browser';

/**
 * Reloads `page` with `values` set in the run's copy of the remote values, and puts back what
 * was there as soon as the page has fetched them. Journeys run side by side on one copy: a lock
 * beside it lets one such change in at a time, so two never mix and none puts back a value
 * another had set.
 */
export async function reloadWithRemoteValues(
  page: Page,
  values: Record<string, string>,
): Promise<void> {
  const file = process.env.VELMORA_REMOTE_VALUES_FILE;
  if (!file) {
    throw new Error(
      'VELMORA_REMOTE_VALUES_FILE is not set: run the journeys with npm run test:e2e',
    );
  }
  // The copy sits in a folder of the run's own, removed at its end, lock included.
  const lock = `${file}.lock`;
  await waitUntil(
    'the remote values to be free',
    async () => {
      try {
        fs.mkdirSync(lock);
        return true;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') return undefined;
        throw error;
      }
    },
    60_000,
  );
  const read = () => JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  try {
    const before = read();
    try {
      fs.writeFileSync(file, JSON.stringify({ ...before, ...values }, null, 2));
      const fetched = page.waitForResponse((r) => r.url().endsWith('/remote-config.json'));
      await page.reload();
      await fetched;
    } finally {
      // Only these keys: other journeys switch other ones meanwhile.
      const now = read();
      for (const key of Object.keys(values)) {
        if (key in before) now[key] = before[key];
        else delete now[key];
      }
      fs.writeFileSync(file, JSON.stringify(now, null, 2));
    }
  } finally {
    fs.rmdirSync(lock);
  }
}
