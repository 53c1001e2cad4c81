import fs from 'node:fs';

import type { Log } from '../http_kit';

/**
 * The remote-values file is one flat JSON object, remote key → value, for instance
 * `{ "ads_enabled": false, "appReleaseVersion": "20" }`. A value may be written as text or as
 * any JSON value; it is served as text, the form every remote value has in the real service
 * (`false` → "false", `20` → "20", objects and lists as their JSON text). A `null` value means
 * "no value" and is left out.
 *
 * The file is read anew at every request, so a developer can change a switch while the backend
 * runs. A missing file serves `{}` (the app's defaults stand); a malformed one serves `{}` too
 * and writes a log line saying what is wrong.
 */
export async function readRemoteValues(file: string, log: Log): Promise<Record<string, string>> {
  let text: string;
  try {
    text = await fs.promises.readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      log(`remote values file ${file} unreadable: ${(error as Error).message}`);
    }
    return {};
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    log(`remote values file ${file} is not valid JSON: ${(error as Error).message}`);
    return {};
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    log(`remote values file ${file} must hold one JSON object of key to value`);
    return {};
  }
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (value === null) continue;
    out[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return out;
}
