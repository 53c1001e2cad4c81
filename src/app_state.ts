import {
  createContext,
  createElement,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { parseDocumentPath, type DocumentReference } from '@/backend/schema/document_reference';
import { buildSettings } from '@/build_settings';
import { keyValueStore, type KeyValueStore } from '@/weft/storage/key_value_store';
import { logLine } from '@/weft/util/log';

type Listener = () => void;

/** The key-value store the app state uses: the device's, or a stand-in in tests. */
export type PreferenceStore = KeyValueStore;

// Booleans are stored as JSON "true"/"false"; texts as JSON strings, so a value of the wrong
// type under a key is recognised as such instead of being misread.
function readBool(raw: string | null): boolean | undefined {
  if (raw === null) return undefined;
  const value: unknown = JSON.parse(raw);
  if (typeof value !== 'boolean') throw new Error('not a boolean');
  return value;
}

function readText(raw: string | null): string | undefined {
  if (raw === null) return undefined;
  const value: unknown = JSON.parse(raw);
  if (typeof value !== 'string') throw new Error('not a text');
  return value;
}

/** The stream played last, kept on the device so the home screen can offer it after a restart. */
export interface LastPlayed {
  stream: DocumentReference;
  /** The channel it was played from, when the player knew it. */
  channel?: DocumentReference;
}

const LAST_PLAYED_KEY = 'wf_lastPlayed';

/** Stored as JSON `{"stream": "streams/…", "channel": "channels/…"}` (the channel optional). */
function encodeLastPlayed(value: LastPlayed): string {
  return JSON.stringify(
    value.channel
      ? { stream: value.stream.path, channel: value.channel.path }
      : { stream: value.stream.path },
  );
}

function readLastPlayed(raw: string | null): LastPlayed | undefined {
  if (raw === null) return undefined;
  const value: unknown = JSON.parse(raw);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error(`not a stream and its channel: ${raw.slice(0, 200)}`);
  }
  const { stream, channel } = value as Record<string, unknown>;
  const streamRef = typeof stream === 'string' ? parseDocumentPath(stream, 'streams') : null;
  const channelRef = typeof channel === 'string' ? parseDocumentPath(channel, 'channels') : null;
  if (!streamRef || (channel !== undefined && !channelRef)) {
    throw new Error(`not a stream and its channel: ${raw.slice(0, 200)}`);
  }
  return channelRef ? { stream: streamRef, channel: channelRef } : { stream: streamRef };
}

/**
 * The app-wide state: display preferences and the stream played last, kept on the device, and
 * two transient flags of the home screen. Setters don't notify; `update` does, once.
 */
export class WFAppState {
  private static _instance: WFAppState | undefined;

  static get instance(): WFAppState {
    WFAppState._instance ??= new WFAppState();
    return WFAppState._instance;
  }

  /** Forgets the singleton (tests only). */
  static reset(): void {
    WFAppState._instance = undefined;
  }

  private prefs: PreferenceStore | undefined;
  private listeners = new Set<Listener>();
  private _version = 0;

  private _showChannelLogos = false;
  private _openLinksInExternal = true;
  private _admobAndroidBannerId = buildSettings().ads.androidBannerHome;
  private _admobAndroidInterstitialId = buildSettings().ads.androidInterstitial;
  private _lastPlayed: LastPlayed | undefined;
  private _showAllChannels = true;
  private _showDevelopmentEntry = false;

  async initializePersistedState(store: PreferenceStore = keyValueStore): Promise<void> {
    this.prefs = store;
    const guard = async (step: () => Promise<void>) => {
      try {
        await step();
      } catch {
        // A missing or mistyped value leaves the default; the other fields still load.
      }
    };
    await guard(async () => {
      const v = readBool(await store.getItem('wf_showChannelLogos'));
      if (v !== undefined) this._showChannelLogos = v;
    });
    await guard(async () => {
      const v = readBool(await store.getItem('wf_openLinksInExternal'));
      if (v !== undefined) this._openLinksInExternal = v;
    });
    await guard(async () => {
      const v = readText(await store.getItem('wf_admobAndroidBannerId'));
      if (v !== undefined) this._admobAndroidBannerId = v;
    });
    await guard(async () => {
      const v = readText(await store.getItem('wf_admobAndroidInterstitialId'));
      if (v !== undefined) this._admobAndroidInterstitialId = v;
    });
    // Written by this app only, so anything unreadable here is worth a line: the home screen
    // then offers nothing to continue.
    try {
      this._lastPlayed = readLastPlayed(await store.getItem(LAST_PLAYED_KEY));
    } catch (error) {
      logLine('storedPreference', LAST_PLAYED_KEY, error);
    }
  }

  private persist(key: string, value: boolean | string): void {
    this.store(key, JSON.stringify(value));
  }

  private store(key: string, text: string): void {
    // Not awaited: a failed write keeps the new value for this run only.
    this.prefs?.setItem(key, text).catch(() => undefined);
  }

  get showChannelLogos(): boolean {
    return this._showChannelLogos;
  }
  set showChannelLogos(value: boolean) {
    this._showChannelLogos = value;
    this.persist('wf_showChannelLogos', value);
  }

  get openLinksInExternal(): boolean {
    return this._openLinksInExternal;
  }
  set openLinksInExternal(value: boolean) {
    this._openLinksInExternal = value;
    this.persist('wf_openLinksInExternal', value);
  }

  get admobAndroidBannerId(): string {
    return this._admobAndroidBannerId;
  }
  get admobAndroidInterstitialId(): string {
    return this._admobAndroidInterstitialId;
  }

  /**
   * The stream played last; absent until one has played on this device.
   * @public for the player, which sets it when a stream starts
   */
  get lastPlayed(): LastPlayed | undefined {
    return this._lastPlayed;
  }
  set lastPlayed(value: LastPlayed) {
    this._lastPlayed = value;
    this.store(LAST_PLAYED_KEY, encodeLastPlayed(value));
  }

  get showAllChannels(): boolean {
    return this._showAllChannels;
  }
  set showAllChannels(value: boolean) {
    this._showAllChannels = value;
  }

  get showDevelopmentEntry(): boolean {
    return this._showDevelopmentEntry;
  }
  set showDevelopmentEntry(value: boolean) {
    this._showDevelopmentEntry = value;
  }

  /** Runs `action` (usually setters), then tells every listener once. */
  update(action: (state: WFAppState) => void): void {
    action(this);
    this._version++;
    for (const l of [...this.listeners]) l();
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Changes at every notification; what shared-state readers compare. */
  get version(): number {
    return this._version;
  }

  dispose(): void {
    this.listeners.clear();
  }
}

const AppStateContext = createContext<WFAppState | null>(null);

/** Hands the app state to every screen; the screens that read it rebuild when it notifies. */
export function AppStateProvider({ state, children }: { state: WFAppState; children: ReactNode }) {
  return createElement(AppStateContext.Provider, { value: state }, children);
}

/**
 * Reads the app state and subscribes the calling component to its notifications.
 * @public for the screens
 */
export function useAppState(): WFAppState {
  const state = useContext(AppStateContext) ?? WFAppState.instance;
  useSyncExternalStore(
    (cb) => state.addListener(cb),
    () => state.version,
    () => state.version,
  );
  return state;
}
