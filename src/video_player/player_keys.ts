import type { PlayerKeyAction } from './key_actions';

/**
 * The player's keys. Phones and tablets have no keyboard events in React Native's core; a TV
 * remote's channel and D-pad keys reach the app only in a TV build, which this one is not.
 */
export function usePlayerKeys(onAction: (action: PlayerKeyAction) => boolean): void {
  void onAction;
}
