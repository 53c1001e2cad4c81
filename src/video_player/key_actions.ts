/** What a key press asks of the player. */
export type PlayerKeyAction =
  'playPause' | 'fullscreen' | 'mute' | 'channelUp' | 'channelDown' | 'close' | 'shortcuts';

/** The part of a key press read here (a browser's KeyboardEvent has it). */
export interface KeyPress {
  key: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
}

/**
 * The player's keys: as the browser's players and TV remotes have them. Channel up goes down
 * the list (the next channel), as a remote's channel-up does. A key held with Ctrl, ⌘ or Alt
 * is the browser's or the system's, never the player's.
 */
export function keyAction(press: KeyPress): PlayerKeyAction | undefined {
  if (press.ctrlKey || press.metaKey || press.altKey) return undefined;
  switch (press.key) {
    case ' ':
    case 'k':
    case 'K':
    case 'MediaPlayPause':
      return 'playPause';
    case 'f':
    case 'F':
      return 'fullscreen';
    case 'm':
    case 'M':
      return 'mute';
    case 'ArrowUp':
    case 'PageUp':
    case 'ChannelUp':
    case 'MediaTrackNext':
      return 'channelUp';
    case 'ArrowDown':
    case 'PageDown':
    case 'ChannelDown':
    case 'MediaTrackPrevious':
      return 'channelDown';
    case 'Escape':
      return 'close';
    case '?':
      return 'shortcuts';
    default:
      return undefined;
  }
}

/** Whether the element with the focus takes typing: the player's keys leave it alone then. */
export function takesTyping(
  element: { tagName?: string; isContentEditable?: boolean; type?: string } | null,
): boolean {
  if (!element) return false;
  if (element.isContentEditable) return true;
  const tag = element.tagName?.toUpperCase();
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (tag !== 'INPUT') return false;
  const type = (element.type ?? 'text').toLowerCase();
  return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'image'].includes(type);
}
