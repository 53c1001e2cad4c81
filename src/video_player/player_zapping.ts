import type { PlayerKeyAction } from './key_actions';
import { usePlayerKeys } from './player_keys';
import type { VideoPlayerModel } from './video_player_model';

/** Runs a key's action on the page; false when the key has nothing to do now. */
export function runKeyAction(model: VideoPlayerModel, action: PlayerKeyAction): boolean {
  switch (action) {
    case 'playPause':
      model.togglePlay();
      return true;
    case 'mute':
      model.toggleMute();
      return true;
    case 'fullscreen':
      model.toggleFullscreen();
      return true;
    case 'channelUp':
    case 'channelDown':
      // Over the channels' list the arrows move through it, not the channel.
      if (model.overlay === 'channels' || !model.canZap) return false;
      model.zap(action === 'channelUp' ? 1 : -1, 'key');
      return true;
    case 'close':
      return model.closeOverlay();
    case 'shortcuts':
      model.openShortcuts();
      return true;
  }
}

/** The keyboard (and a remote's keys) on the player's page. */
export function usePlayerZapping(model: VideoPlayerModel): void {
  usePlayerKeys((action) => runKeyAction(model, action));
}
