import net from 'node:net';

import { LOCAL_HOST, LOCAL_PROJECT_ID, localPorts, localUrl } from '../../local-backend/ports';
import { searchSettingsFromEnv } from '../../local-backend/search/settings';
import type { AssetBases, SearchAdminTarget } from '../catalogue';
import { type ImportOptions, UsageError } from './options';

export type FirestoreTarget =
  { kind: 'local'; host: string; projectId: string } | { kind: 'cloud'; projectId: string };

export interface SearchTarget extends SearchAdminTarget {
  kind: 'local' | 'hosted';
}

export interface ImportTargets {
  firestore: FirestoreTarget;
  search: SearchTarget;
  bases: AssetBases;
}

// The hosted service's application ids; the id becomes part of a host name.
const SEARCH_APP_ID = /^[A-Z0-9]{6,20}$/;

/**
 * The database an editors' command works on: FIRESTORE_EMULATOR_HOST wins (with `project`
 * naming the local database's project, if it is not the local default); otherwise `project`
 * means the real project, and none the local backend on this machine.
 */
export function resolveFirestoreTarget(
  project: string | undefined,
  env: NodeJS.ProcessEnv = process.env,
): FirestoreTarget {
  const emulatorHost = env.FIRESTORE_EMULATOR_HOST?.trim();
  if (emulatorHost || project === undefined) {
    return {
      kind: 'local',
      host: emulatorHost || `${LOCAL_HOST}:${localPorts().firestore}`,
      projectId: project ?? LOCAL_PROJECT_ID,
    };
  }
  return { kind: 'cloud', projectId: project };
}

/**
 * Where an import writes. FIRESTORE_EMULATOR_HOST wins (with --project naming the local
 * database's project, if it is not the local default); otherwise --project means the real
 * project and its hosted search index, and no --project means the local backend on this
 * machine. A local database always goes with the local search service, so a developer who has
 * the hosted keys in the environment never writes to the hosted index by accident.
 */
export function resolveTargets(
  options: ImportOptions,
  env: NodeJS.ProcessEnv = process.env,
): ImportTargets {
  const firestore = resolveFirestoreTarget(options.project, env);
  if (firestore.kind === 'local') {
    const local = searchSettingsFromEnv(env);
    const files = localUrl('files');
    return {
      firestore,
      search: {
        kind: 'local',
        url: localUrl('search'),
        appId: local.appId,
        adminKey: local.adminKey,
      },
      bases: {
        media: options.mediaBase ?? `${files}/media`,
        static: options.staticBase ?? `${files}/static`,
      },
    };
  }

  const appId = env.SEARCH_APP_ID?.trim();
  const adminKey = env.SEARCH_ADMIN_KEY?.trim();
  const missing = [!appId && 'SEARCH_APP_ID', !adminKey && 'SEARCH_ADMIN_KEY'].filter(Boolean);
  if (missing.length > 0) {
    throw new UsageError(
      `the search index of project ${options.project} needs ${missing.join(' and ')} in the environment`,
    );
  }
  if (!SEARCH_APP_ID.test(appId!)) {
    throw new UsageError(
      'SEARCH_APP_ID must be the application id as the search dashboard shows it (upper-case letters and digits)',
    );
  }
  return {
    firestore,
    search: {
      kind: 'hosted',
      url: `https://${appId}.algolia.net`,
      appId: appId!,
      adminKey: adminKey!,
    },
    bases: { media: options.mediaBase, static: options.staticBase },
  };
}

/** Names a target for the report; keys never appear in it. */
export function describeFirestore(target: FirestoreTarget): string {
  return target.kind === 'local'
    ? `the local Firestore service at ${target.host} (project ${target.projectId})`
    : `Firestore of project ${target.projectId}`;
}

export function describeSearch(target: SearchTarget, index: string): string {
  return target.kind === 'local'
    ? `search index "${index}" of the local search service at ${target.url}`
    : `search index "${index}" of application ${target.appId}`;
}

/**
 * A local service that is not running would otherwise show up as a client retrying for a
 * minute; one connection attempt tells at once.
 */
export function checkListening(hostAndPort: string, what: string, timeoutMs = 3000): Promise<void> {
  const url = new URL(hostAndPort.includes('://') ? hostAndPort : `http://${hostAndPort}`);
  const port = Number(url.port || 80);
  const host = url.hostname.replace(/^\[|\]$/g, '');
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host, port });
    const fail = (reason: string) => {
      socket.destroy();
      reject(
        new Error(
          `nothing answers at ${host}:${port} (${what}): ${reason}. Start the local backend ` +
            '(npm start) or point the command at another one',
        ),
      );
    };
    socket.setTimeout(timeoutMs, () => fail('no answer'));
    socket.once('error', (error) => fail((error as NodeJS.ErrnoException).code ?? error.message));
    socket.once('connect', () => {
      socket.end();
      resolve();
    });
  });
}
