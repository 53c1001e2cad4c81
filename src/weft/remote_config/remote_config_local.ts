import { keyValueStore } from '@/weft/storage/key_value_store';
import { takeEarlyAnswer } from '@/weft/util/early_answers';
import { logLine } from '@/weft/util/log';

import type { RemoteTextReader } from './remote_config';
import {
  REMOTE_CONFIG_SETTINGS,
  defaultTexts,
  remoteValueText,
  type RemoteConfigDefaults,
} from './remote_config_values';

/**
 * Remote values served by the local backend (`GET /remote-config.json`, a flat object of key to
 * value). Behaves like the real client where it matters: defaults are in force once registered,
 * a fetch replaces the values in force at once, and the last activated values survive a restart
 * so a later start that cannot reach the backend still has them.
 */

export const LOCAL_REMOTE_VALUES_KEY = 'velmora_local_remote_values';

export interface TextStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export interface LocalRemoteConfigOptions {
  url: string;
  fetchImpl?: typeof fetch;
  storage?: TextStorage;
  timeoutMs?: number;
}

export class LocalRemoteValues {
  private defaults: Record<string, string> = {};
  private activated: Record<string, string> = {};

  constructor(private readonly opts: LocalRemoteConfigOptions) {}

  /** The text in force for a key, or undefined when the key has no value at all. */
  text(key: string): string | undefined {
    if (Object.prototype.hasOwnProperty.call(this.activated, key)) return this.activated[key];
    if (Object.prototype.hasOwnProperty.call(this.defaults, key)) return this.defaults[key];
    return undefined;
  }

  setDefaults(defaults: Record<string, string>): void {
    this.defaults = { ...defaults };
  }

  /** Brings back the values activated by an earlier run, if any were stored. */
  async restore(): Promise<void> {
    const storage = this.opts.storage ?? keyValueStore;
    try {
      const stored = await storage.getItem(LOCAL_REMOTE_VALUES_KEY);
      if (stored !== null) this.activated = toTexts(JSON.parse(stored));
    } catch (e) {
      logLine('storedValues', e);
    }
  }

  /**
   * Fetches and activates; a failure leaves the values in force and is passed on. The page's
   * own early fetch of the same address is taken when there is one (a failed one is asked again).
   */
  async fetchAndActivate(): Promise<void> {
    const early = await takeEarlyAnswer(this.opts.url)?.catch((e: unknown) => {
      logLine('earlyAnswer', 'the remote values', e);
      return undefined;
    });
    const body = early === undefined ? await this.fetchBody() : early;
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      throw new Error('remote values are not a JSON object');
    }
    this.activated = toTexts(body);
    const storage = this.opts.storage ?? keyValueStore;
    try {
      await storage.setItem(LOCAL_REMOTE_VALUES_KEY, JSON.stringify(this.activated));
    } catch (e) {
      logLine('valuesNotStored', e);
    }
  }

  private async fetchBody(): Promise<unknown> {
    const fetchImpl = this.opts.fetchImpl ?? fetch;
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(),
      this.opts.timeoutMs ?? REMOTE_CONFIG_SETTINGS.fetchTimeoutMillis,
    );
    try {
      const res = await fetchImpl(this.opts.url, {
        signal: controller.signal,
        headers: { accept: 'application/json' },
      });
      if (!res.ok) throw new Error(`remote values answered ${res.status}`);
      return (await res.json()) as unknown;
    } finally {
      clearTimeout(timer);
    }
  }
}

function toTexts(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return out;
  for (const [key, raw] of Object.entries(value)) {
    const text = remoteValueText(raw);
    if (text !== undefined) out[key] = text;
  }
  return out;
}

/** The local backend's remote values at `url`, for builds that run against it. */
export async function startLocalRemoteValues(
  url: string,
  defaults: RemoteConfigDefaults,
  installReader: (reader: RemoteTextReader) => void,
  opts: { fetchImpl?: typeof fetch } = {},
): Promise<void> {
  const values = new LocalRemoteValues({ url, fetchImpl: opts.fetchImpl });
  values.setDefaults(defaultTexts(defaults));
  installReader((key) => values.text(key));
  await values.restore();
  await values.fetchAndActivate();
}
