/** One committed change of one document, as the live lists learn of it. */
export interface Change {
  seq: number;
  collection: string;
  id: string;
  kind: 'set' | 'delete';
}

export interface ChangesSince {
  seq: number;
  changes: Change[];
  /** The asked position is unknown (older than the kept history, or from before a restart). */
  reset: boolean;
}

type Listener = (change: Change) => void;

/**
 * The sequence of committed changes. A bounded history lets a client that was away briefly
 * catch up; one that was away longer (or saw an earlier run) is told to reload.
 */
export class ChangeFeed {
  private last = 0;
  private readonly history: Change[] = [];
  private readonly listeners = new Set<Listener>();

  constructor(private readonly keep = 1000) {}

  get seq(): number {
    return this.last;
  }

  publish(collection: string, id: string, kind: Change['kind']): Change {
    const change: Change = { seq: ++this.last, collection, id, kind };
    this.history.push(change);
    if (this.history.length > this.keep) this.history.splice(0, this.history.length - this.keep);
    for (const listener of [...this.listeners]) {
      try {
        listener(change);
      } catch {
        // A failing subscriber must not stop the others or the commit that published.
      }
    }
    return change;
  }

  since(seq: number, visible: (c: Change) => boolean = () => true): ChangesSince {
    const oldest = this.history.length ? this.history[0].seq : this.last + 1;
    if (seq > this.last || seq < oldest - 1) return { seq: this.last, changes: [], reset: true };
    return {
      seq: this.last,
      changes: this.history.filter((c) => c.seq > seq && visible(c)),
      reset: false,
    };
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
