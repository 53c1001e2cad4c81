import { services } from '@/services';
import { _videoPlayers } from '@/weft/video/video_players';

import { go, goNamed, navigationRef, pop, pushNamed } from './navigation';
import { TRANSITION_INFO_KEY, TransitionInfo } from './transition_info';

/**
 * Browser journeys drive the router the way screens do. Only builds with the development pages
 * (on this machine's backend) expose it; a cloud build has no such handle.
 */
export function exposeNavigationForTests(): void {
  if (!services().developmentPages || typeof window === 'undefined') return;
  (window as unknown as { __velmora: unknown }).__velmora = {
    pushNamed,
    goNamed,
    go,
    pop,
    TransitionInfo,
    TRANSITION_INFO_KEY,
    currentOptions: () => navigationRef.getCurrentOptions(),
    currentRoute: () => navigationRef.getCurrentRoute(),
    /** Players of the process-wide registry: made and not yet released. */
    livePlayers: () => _videoPlayers.size,
  };
}
