/**
 * Closes what is open over the page when the viewer presses Escape, as a tap on the dimmed page
 * does: only the last opened (a sheet over a menu closes first), and the key goes no further.
 */
const open: (() => void)[] = [];

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.isComposing) return;
  const close = open[open.length - 1];
  if (!close) return;
  event.preventDefault();
  event.stopPropagation();
  close();
}

export function onEscapeKey(close: () => void): () => void {
  const handler = () => close();
  if (open.length === 0) document.addEventListener('keydown', onKeyDown, true);
  open.push(handler);
  return () => {
    const at = open.lastIndexOf(handler);
    if (at >= 0) open.splice(at, 1);
    if (open.length === 0) document.removeEventListener('keydown', onKeyDown, true);
  };
}
