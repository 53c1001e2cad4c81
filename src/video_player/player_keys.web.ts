import { useEffect, useRef } from 'react';

import { keyAction, takesTyping, type PlayerKeyAction } from './key_actions';

/**
 * The player's keys in the browser, while the page is shown: none while a text field has the
 * focus. `onAction` says whether it used the key; a used key does nothing else (the page does
 * not scroll on Space or the arrows).
 */
export function usePlayerKeys(onAction: (action: PlayerKeyAction) => boolean): void {
  const latest = useRef(onAction);
  useEffect(() => {
    latest.current = onAction;
  });
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (
        event.defaultPrevented ||
        (event.repeat && event.key !== 'ArrowUp' && event.key !== 'ArrowDown')
      )
        return;
      if (takesTyping(document.activeElement as HTMLElement | null)) return;
      const action = keyAction(event);
      if (action === undefined) return;
      // The video's own controls have the focus: they play, pause and mute it themselves.
      const own = action === 'playPause' || action === 'mute' || action === 'fullscreen';
      if (own && document.activeElement?.tagName === 'VIDEO') return;
      if (latest.current(action)) event.preventDefault();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, []);
}
