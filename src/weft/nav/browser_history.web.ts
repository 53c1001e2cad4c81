/**
 * The browser keeps a history entry per page of the stack, and only a new entry drops the ones
 * ahead of it: a stack replaced under its root goes back to the root's entry first, then adds
 * the new pages.
 */
export const HAS_BROWSER_HISTORY: boolean = true;
