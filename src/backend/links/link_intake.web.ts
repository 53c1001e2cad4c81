/** Where links that open the app come from. */
export interface LinkIntake {
  /** The link that launched the app, if any. */
  initialLink(): Promise<string | null>;
  /** Links that arrive while the app runs; returns the unsubscribe function. */
  onLink(listener: (link: string) => void): () => void;
}

/**
 * In the browser a link is the page's address, and the address is the router's own: it opens
 * the address the page was loaded at as its first page and follows back, forward and reload
 * itself. Opening it here again would open every such page twice.
 */
export function linkIntake(): LinkIntake {
  return {
    initialLink: () => Promise.resolve(null),
    onLink: () => () => undefined,
  };
}
