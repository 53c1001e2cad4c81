import type { ViewToken } from 'react-native';

/**
 * The rows of a list a viewer has had in view (for a moment, not flung past): a row reads its
 * channel's guide only once it is among them, so a start reads the days of the rows on screen,
 * not of every row the list draws ahead. Rows listen for their own key only: the list itself
 * is not redrawn when what is in view changes.
 */
export class ViewedRows {
  private readonly seen = new Set<string>();
  private readonly listeners = new Map<string, Set<() => void>>();

  /** How long a row must stay in view, and how much of it, before it counts as seen. */
  static readonly config = { itemVisiblePercentThreshold: 50, minimumViewTime: 250 };

  has(key: string): boolean {
    return this.seen.has(key);
  }

  subscribe(key: string, listener: () => void): () => void {
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(key);
    };
  }

  /** For the list's `onViewableItemsChanged`. */
  readonly onViewableItemsChanged = ({ viewableItems }: { viewableItems: ViewToken[] }) => {
    for (const token of viewableItems) {
      const key = token.key;
      if (!token.isViewable || this.seen.has(key)) continue;
      this.seen.add(key);
      for (const listener of this.listeners.get(key) ?? []) listener();
    }
  };
}
