/**
 * The journeys' remote values file, which journeys in other workers edit at the same time: one
 * edit at a time (a lock beside the file), only the keys given, put back once the page has
 * fetched them, so no journey starts on another's values.
 */
import fs from 'node:fs';
import type { Page } from 'playwright-core';

/** A lock older than this was left by a worker that died holding it. */
const STALE_LOCK_MS = 60_000;

function remoteValuesFile(): string {
  const file = process.env.VELMORA_REMOTE_VALUES_FILE;
  if (!file)
    throw new Error(
      'VELMORA_REMOTE_VALUES_FILE is not set: run the journeys with npm run test:e2e',
    );
  return file;
}

async function lock(file: string): Promise<() => void> {
  const dir = `${file}.lock`;
  for (;;) {
    try {
      fs.mkdirSync(dir);
      return () => fs.rmSync(dir, { recursive: true, force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      try {
        if (Date.now() - fs.statSync(dir).mtimeMs > STALE_LOCK_MS)
          fs.rmSync(dir, { force: true, recursive: true });
      } catch {
        // Released meanwhile.
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

/**
 * Runs `start` (a navigation of `page`) with `values` in force in the remote values file (as
 * text, the form the real service gives every value) and returns the values the page fetched.
 * The earlier values are back once the page has fetched these.
 */
export async function startWithRemoteValues(
  page: Page,
  values: Record<string, string>,
  start: () => Promise<unknown>,
): Promise<Record<string, unknown>> {
  const file = remoteValuesFile();
  const unlock = await lock(file);
  const read = () => JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  const before = read();
  try {
    fs.writeFileSync(file, JSON.stringify({ ...before, ...values }, null, 2));
    const fetched = page.waitForResponse((r) => r.url().endsWith('/remote-config.json'));
    await start();
    return (await (await fetched).json()) as Record<string, unknown>;
  } finally {
    fs.writeFileSync(file, JSON.stringify(before, null, 2));
    unlock();
  }
}
