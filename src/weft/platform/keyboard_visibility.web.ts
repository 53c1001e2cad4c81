import { useEffect, useState } from 'react';

/** How much of the window an on-screen keyboard takes at least; smaller changes are toolbars. */
const KEYBOARD_MIN_HEIGHT = 150;

/**
 * A browser says nothing about its on-screen keyboard; it shows when a text field has the focus
 * and the visible part of the page has shrunk well below the window. Same surface as
 * `keyboard_visibility.ts`.
 */
function keyboardShows(): boolean {
  const viewport = window.visualViewport;
  const active = document.activeElement;
  const typing = active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement;
  return !!viewport && typing && window.innerHeight - viewport.height > KEYBOARD_MIN_HEIGHT;
}

export function useKeyboardVisible(): boolean {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    const check = () => setVisible(keyboardShows());
    const viewport = window.visualViewport;
    viewport?.addEventListener('resize', check);
    window.addEventListener('focusin', check);
    window.addEventListener('focusout', check);
    return () => {
      viewport?.removeEventListener('resize', check);
      window.removeEventListener('focusin', check);
      window.removeEventListener('focusout', check);
    };
  }, []);
  return visible;
}
