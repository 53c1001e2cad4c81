import { keyValueStore, type KeyValueStore } from '@/weft/storage/key_value_store';
import { logLine } from '@/weft/util/log';
import type { VideoTracks } from '@/weft/video/video_tracks';

/**
 * What the viewer chose for a channel, by what it is rather than by its place in the list (a
 * stream may list its tracks in another order tomorrow): a language or name, a picture height.
 */
export interface TrackChoice {
  audio?: string;
  /** null: subtitles off. */
  subtitle?: string | null;
  /** null: Auto. */
  height?: number | null;
}

/** The track ids to select for `choice` in `tracks`; none for what the stream no longer has. */
export function tracksFor(
  tracks: VideoTracks,
  choice: TrackChoice | undefined,
): { audio?: number; subtitle?: number; rendition?: number } {
  if (!choice) return {};
  const named = (list: VideoTracks['audio'], key: string) =>
    (list.find((t) => t.language === key) ?? list.find((t) => t.name === key))?.id;
  const out: { audio?: number; subtitle?: number; rendition?: number } = {};
  if (choice.audio !== undefined) {
    const id = named(tracks.audio, choice.audio);
    if (id !== undefined && id !== tracks.audioId) out.audio = id;
  }
  if (choice.subtitle !== undefined) {
    const id = choice.subtitle === null ? -1 : named(tracks.subtitles, choice.subtitle);
    if (id !== undefined && id !== tracks.subtitleId) out.subtitle = id;
  }
  if (choice.height !== undefined && tracks.renditions.length > 1) {
    const id =
      choice.height === null ? -1 : tracks.renditions.find((r) => r.height === choice.height)?.id;
    if (id !== undefined && id !== tracks.renditionId) out.rendition = id;
  }
  return out;
}

const KEY = 'wf_trackChoices';
/** The channels remembered at most; the one chosen longest ago goes first. */
export const REMEMBERED_CHANNELS = 100;

function readChoices(text: string | null): Map<string, TrackChoice> {
  const out = new Map<string, TrackChoice>();
  if (!text) return out;
  const raw: unknown = JSON.parse(text);
  if (!Array.isArray(raw)) throw new Error('not a list');
  for (const entry of raw) {
    if (!Array.isArray(entry) || typeof entry[0] !== 'string') continue;
    const [channel, value] = entry as [string, Record<string, unknown>];
    if (typeof value !== 'object' || value === null) continue;
    const choice: TrackChoice = {};
    if (typeof value.audio === 'string') choice.audio = value.audio;
    if (typeof value.subtitle === 'string' || value.subtitle === null) {
      choice.subtitle = value.subtitle;
    }
    if ((typeof value.height === 'number' && value.height > 0) || value.height === null) {
      choice.height = value.height;
    }
    out.set(channel, choice);
  }
  return out;
}

/** The choices of every channel, kept on the device. */
export class TrackChoices {
  private choices: Map<string, TrackChoice> | undefined;
  private loading: Promise<Map<string, TrackChoice>> | undefined;

  constructor(private readonly store: KeyValueStore = keyValueStore) {}

  /** The channel's choice, once the device's are read. */
  async get(channel: string): Promise<TrackChoice | undefined> {
    return (await this.load()).get(channel);
  }

  /** Adds to the channel's choice and keeps it. */
  async set(channel: string, change: TrackChoice): Promise<void> {
    const choices = await this.load();
    const next = { ...choices.get(channel), ...change };
    choices.delete(channel);
    choices.set(channel, next);
    while (choices.size > REMEMBERED_CHANNELS) choices.delete(choices.keys().next().value!);
    try {
      await this.store.setItem(KEY, JSON.stringify([...choices]));
    } catch (error) {
      logLine('storedPreference', KEY, error);
    }
  }

  private load(): Promise<Map<string, TrackChoice>> {
    if (this.choices) return Promise.resolve(this.choices);
    this.loading ??= this.store
      .getItem(KEY)
      .then(readChoices)
      .catch((error: unknown) => {
        // Unreadable: the streams' own defaults, and the next choice starts afresh.
        logLine('storedPreference', KEY, error);
        return new Map<string, TrackChoice>();
      })
      .then((choices) => (this.choices = choices));
    return this.loading;
  }
}

/** The device's, shared by every player page. */
export const trackChoices = new TrackChoices();
