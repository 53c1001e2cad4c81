import type { DataGateway, FirstRowsReader } from '@/backend/data_gateway';
import type { SentParameters } from '@/backend/firebase_analytics/event_parameters';
import type { OpenedNotification } from '@/backend/push_notifications/messaging_client';
import { buildSettings } from '@/build_settings';
import type { RemoteValuesStart } from '@/weft/remote_config/remote_config';
import { logLine } from '@/weft/util/log';

/**
 * Where each of the app's services lives in this build: the embedded local backend, the cloud
 * project, or the emulators (the cloud clients against the real Firestore emulator and the local
 * backend's other pieces). This is the one place that asks the build's "backend" setting; every
 * service takes what it is given here. Each kind's clients stay behind `import()`, so a build
 * carries only the ones it uses, and none of them in its first download.
 */
export interface Services {
  /** The data adapter: the lite client and the local change feed, or the full client. */
  data(): Promise<DataGateway>;
  /** A lighter reader of a list's first rows than the data adapter, where the build has one. */
  firstRows: (() => Promise<FirstRowsReader>) | undefined;
  /** The Auth emulator the sign-in client talks to; none for the cloud service. */
  authEmulatorUrl: string | undefined;
  /** The Functions emulator the functions client talks to; none for the cloud service. */
  functionsEmulator: { host: string; port: number } | undefined;
  /** Hands one prepared analytics event on, without waiting; never throws. */
  sendEvent(name: string, params: SentParameters): void;
  /** Starts the remote values (settings, defaults, one fetch). */
  startRemoteValues: RemoteValuesStart;
  /** The search hosts; none for the hosted service's own. */
  searchHosts: readonly string[] | undefined;
  /** Development pages (the kit catalogue) ship in local builds only. */
  developmentPages: boolean;
  /**
   * Development hook of local builds: notifications the editors' send command leaves with the
   * local file host, delivered as if the user had opened them. Returns the unsubscribe function.
   */
  relayedNotifications: ((deliver: (n: OpenedNotification) => void) => () => void) | undefined;
}

type Sender = Services['sendEvent'];

/** When a local build first asks the relay for the editors' notifications. */
const RELAY_FIRST_ASK_MS = 1000;

/**
 * A sender whose client loads at the first event; events wait for it, in order. A failed load
 * loses the events that waited for it and is tried again at the next event.
 */
function loadedAtFirstEvent(load: () => Promise<Sender>): Sender {
  let sender: Promise<Sender> | undefined;
  return (name, params) => {
    sender ??= load().catch((error: unknown) => {
      sender = undefined;
      throw error;
    });
    sender.then(
      (send) => send(name, params),
      (error: unknown) => logLine('event', error),
    );
  };
}

type LocalClients = Pick<
  typeof import('@/local_clients'),
  'postLocalEvent' | 'startLocalRemoteValues' | 'followLocalRelay'
>;

/**
 * The local backend's event log, remote values, search and sign-in, their clients loaded by
 * `clients`; data as given.
 */
function onThisMachine(data: Services['data'], clients: () => Promise<LocalClients>): Services {
  const { local } = buildSettings();
  return {
    data,
    firstRows: undefined,
    authEmulatorUrl: local.authUrl,
    functionsEmulator: { host: local.functionsHost, port: local.functionsPort },
    sendEvent: loadedAtFirstEvent(() =>
      clients().then((m) => (name, params) => m.postLocalEvent(local.filesUrl, name, params)),
    ),
    startRemoteValues: (defaults, installReader) =>
      clients().then((m) =>
        m.startLocalRemoteValues(`${local.filesUrl}/remote-config.json`, defaults, installReader),
      ),
    searchHosts: [local.searchUrl],
    developmentPages: true,
    relayedNotifications: (deliver) => {
      let stop: (() => void) | undefined;
      let stopped = false;
      // First asked a second after the app starts following, as each time after: the relay's
      // code loads then, off the way of the first screen.
      const start = setTimeout(() => {
        void clients().then((m) => {
          if (!stopped) stop = m.followLocalRelay(`${local.filesUrl}/push-relay/take`, deliver);
        });
      }, RELAY_FIRST_ASK_MS);
      return () => {
        stopped = true;
        clearTimeout(start);
        stop?.();
      };
    },
  };
}

// A bundle made for release holds the clients of its own kind of build only: the build's
// "backend" setting is written into it, and the bundler drops the other kinds' imports below,
// which would otherwise add their chunks to the build and what those share to the common chunk
// that every start downloads. Tests and development bundles hold every kind.
const EVERY_KIND = process.env.NODE_ENV !== 'production';
const MADE_FOR = process.env.EXPO_PUBLIC_VELMORA_BACKEND;

const localServices =
  EVERY_KIND || (MADE_FOR !== 'cloud' && MADE_FOR !== 'emulators')
    ? () => {
        // The data adapter and the other clients come in one chunk (both are needed at start).
        const load = () => import('@/backend/gateway/local_backend');
        return onThisMachine(() => load().then((m) => m.createLocalGateway()), load);
      }
    : undefined;

/** The full client, as cloud builds run it, on the real Firestore emulator. */
const emulatorServices =
  EVERY_KIND || MADE_FOR === 'emulators'
    ? () =>
        onThisMachine(
          () =>
            import('@/backend/gateway/cloud_gateway').then((m) =>
              m.createCloudGateway(m.emulatorFirestore(buildSettings().local.firestoreEmulator)),
            ),
          () => import('@/local_clients'),
        )
    : undefined;

const cloudServices =
  EVERY_KIND || MADE_FOR === 'cloud'
    ? (): Services => ({
        data: () => import('@/backend/gateway/cloud_gateway').then((m) => m.createCloudGateway()),
        firstRows: () =>
          import('@/backend/gateway/cloud_first_rows').then((m) => m.createCloudFirstRows()),
        authEmulatorUrl: undefined,
        functionsEmulator: undefined,
        sendEvent: loadedAtFirstEvent(() =>
          import('@/backend/firebase_analytics/analytics_client').then((m) => m.sendAnalyticsEvent),
        ),
        startRemoteValues: (defaults, installReader) =>
          import('@/backend/firebase/remote_config_client').then((m) =>
            m.startCloudRemoteValues(defaults, installReader),
          ),
        searchHosts: undefined,
        developmentPages: false,
        relayedNotifications: undefined,
      })
    : undefined;

let chosen: Services | undefined;

/** This build's services, chosen on first use. */
export function services(): Services {
  if (!chosen) {
    const kind = buildSettings().backend;
    const made = { local: localServices, cloud: cloudServices, emulators: emulatorServices }[kind];
    // The bundle and the settings come from the same build: this is a build made wrongly.
    if (!made) throw new Error(`This bundle was made without the services of a ${kind} build`);
    chosen = made();
  }
  return chosen;
}
