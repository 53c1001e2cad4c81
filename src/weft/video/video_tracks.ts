/** One audio or subtitle track of the open video. */
export interface MediaTrack {
  readonly id: number;
  /** Its name as the stream gives it ("Français"), else its language. */
  readonly name: string;
  /** Its language code ("fr"), when the stream says. */
  readonly language?: string;
}

/** One picture rendition of the open video, for the quality choice. */
export interface Rendition {
  readonly id: number;
  readonly height: number;
  readonly bitrate: number;
}

/** The open video's tracks and renditions, and those in use. */
export interface VideoTracks {
  readonly audio: readonly MediaTrack[];
  readonly audioId: number | undefined;
  readonly subtitles: readonly MediaTrack[];
  /** -1: subtitles off. */
  readonly subtitleId: number;
  /** Empty where the player chooses alone (one rendition, or a platform that does not say). */
  readonly renditions: readonly Rendition[];
  /** -1: the player chooses (Auto). */
  readonly renditionId: number;
}

export const NO_TRACKS: VideoTracks = {
  audio: [],
  audioId: undefined,
  subtitles: [],
  subtitleId: -1,
  renditions: [],
  renditionId: -1,
};

/** Whether there is any choice to offer: two sounds, a subtitle track or two renditions. */
export function hasTrackChoice(tracks: VideoTracks): boolean {
  return tracks.audio.length > 1 || tracks.subtitles.length > 0 || tracks.renditions.length > 1;
}
