/*
 * Turns the open stream's tracks into one flat list of sheet entries, sounds, then subtitles, then
 * qualities, shown while the model's overlay is `tracks`. A press hands a kind and an id to the
 * model, and the marks come from the ids in force in `model.tracks`, so the sheet holds no state
 * of its own.
 */
import { useLocalizations } from '@/weft/i18n/localizations';
import { WeftSheet, type WeftSheetEntry } from '@/weft/ui/weft_sheet';

import { withName } from './player_notice';
import type { VideoPlayerModel } from './video_player_model';

/** The stream's sounds, its subtitles (and none) and its qualities (and Auto), in force marked. */
export function TracksSheet({ model }: { model: VideoPlayerModel }) {
  const t = useLocalizations();
  // Comes after the hook, which React needs called in the same order at each render, whether the
  // sheet is open or not.
  if (model.overlay !== 'tracks') return null;
  const tracks = model.tracks;
  const entries: WeftSheetEntry[] = [];
  // A single sound leaves nothing to choose. There is no entry for silence, unlike the subtitles
  // below.
  if (tracks.audio.length > 1) {
    for (const track of tracks.audio) {
      entries.push({
        label: withName(t.getText('playerTrackAudio'), track.name),
        selected: track.id === tracks.audioId,
        onPressed: () => model.chooseTrack('audio', track.id),
        testID: `track-audio-${track.id}`,
      });
    }
  }
  // One subtitle track is enough here, since off is the other choice. Off is id -1, the value
  // `tracksFor` gives for a remembered null.
  if (tracks.subtitles.length > 0) {
    entries.push({
      label: t.getText('playerTrackSubtitlesOff'),
      selected: tracks.subtitleId < 0,
      onPressed: () => model.chooseTrack('subtitle', -1),
      testID: 'track-subtitle-off',
    });
    for (const track of tracks.subtitles) {
      entries.push({
        label: withName(t.getText('playerTrackSubtitles'), track.name),
        selected: track.id === tracks.subtitleId,
        onPressed: () => model.chooseTrack('subtitle', track.id),
        testID: `track-subtitle-${track.id}`,
      });
    }
  }
  // The same bound as in `tracksFor`, which passes over a remembered height when there is one
  // rendition or none.
  if (tracks.renditions.length > 1) {
    entries.push({
      label: t.getText('playerTrackQualityAuto'),
      selected: tracks.renditionId < 0,
      onPressed: () => model.chooseTrack('rendition', -1),
      testID: 'track-quality-auto',
    });
    // Highest first, as players list them.
    for (const r of [...tracks.renditions].sort((a, b) => b.height - a.height)) {
      entries.push({
        label: withName(t.getText('playerTrackQuality'), `${r.height}p`),
        selected: r.id === tracks.renditionId,
        onPressed: () => model.chooseTrack('rendition', r.id),
        testID: `track-quality-${r.height}`,
      });
    }
  }
  return (
    <WeftSheet
      title={t.getText('playerTracksTitle')}
      entries={entries}
      onClose={() => model.closeOverlay()}
      testID="player-tracks"
    />
  );
}
