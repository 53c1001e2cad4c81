// Stands in for the navigation stack's CardContent on the web (see metro.config.js). That module
// lets a card grow past the window, so the document scrolls it (the browser's address bar can
// then hide), when the stack fills the page; and, on touch screens, keeps the page as tall as
// the window. To know whether the stack fills the page, each card, as it appears, read the
// page's size: a layout of the whole document forced in the middle of the push (the page's
// freshly drawn elements laid out then and there, before anything else may run), then one
// more render for the answer. Here the page's size is watched once for all cards and read
// when the browser has laid it out anyway, and a card starts with the answer known then.
import * as React from 'react';
import { StyleSheet, View } from 'react-native';

const VIEWPORT_FIX = '__react-navigation-stack-mobile-chrome-viewport-fix';

/** The page's size as last laid out, and the cards waiting to hear of a new one. */
const page = { size: undefined, watchers: new Set(), observer: undefined };

function pageResized() {
  const body = document.body;
  // Read in the observer's turn: the layout is fresh, so nothing is laid out again.
  const size = { width: body.clientWidth, height: body.clientHeight };
  if (page.size && page.size.width === size.width && page.size.height === size.height) return;
  page.size = size;
  for (const watcher of [...page.watchers]) watcher(size);
}

/** Calls `watcher` with the page's size whenever it is laid out at a new one. */
function watchPage(watcher) {
  page.watchers.add(watcher);
  if (!page.observer && typeof ResizeObserver !== 'undefined') {
    page.observer = new ResizeObserver(pageResized);
    page.observer.observe(document.body);
  }
  return () => {
    page.watchers.delete(watcher);
    if (page.watchers.size === 0 && page.observer) {
      page.observer.disconnect();
      page.observer = undefined;
      // Not watched, it may change unseen.
      page.size = undefined;
    }
  };
}

const fills = (size, layout) =>
  size !== undefined && size.width === layout.width && size.height === layout.height;

/**
 * On touch screens, while the stack is as tall as the page: the page's height follows the
 * window's (mobile Chrome's address bar otherwise leaves a gap under it after a navigation).
 * Returns how to stop.
 */
function fitPageToWindow() {
  const style = document.getElementById(VIEWPORT_FIX) ?? document.createElement('style');
  style.id = VIEWPORT_FIX;
  const update = () => {
    const vh = window.innerHeight * 0.01;
    style.textContent = [
      `:root { --vh: ${vh}px; }`,
      `body { height: calc(var(--vh, 1vh) * 100); }`,
    ].join('\n');
  };
  update();
  if (!document.head.contains(style)) document.head.appendChild(style);
  window.addEventListener('resize', update);
  return () => window.removeEventListener('resize', update);
}

export function CardContent({ enabled, layout, style, ...rest }) {
  const [fill, setFill] = React.useState(() => fills(page.size, layout));
  React.useEffect(() => {
    if (typeof document === 'undefined' || !document.body) return undefined;
    let stopFitting;
    const apply = (size) => {
      stopFitting?.();
      stopFitting = undefined;
      if (size.height === layout.height && navigator.maxTouchPoints > 0) {
        stopFitting = fitPageToWindow();
      } else {
        // The stack is not as tall as the page: no fitting.
        document.getElementById(VIEWPORT_FIX)?.remove();
      }
      setFill(fills(size, layout));
    };
    const stopWatching = watchPage(apply);
    if (page.size) apply(page.size);
    return () => {
      stopWatching();
      stopFitting?.();
    };
  }, [layout.height, layout.width]); // eslint-disable-line react-hooks/exhaustive-deps
  return React.createElement(View, {
    ...rest,
    pointerEvents: 'box-none',
    style: [enabled && fill ? styles.page : styles.card, style],
  });
}

const styles = StyleSheet.create({
  page: { minHeight: '100%' },
  card: { flex: 1, overflow: 'hidden' },
});
