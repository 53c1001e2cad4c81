import type * as http from 'node:http';
import { getHeapStatistics } from 'node:v8';

import { ApiError } from './errors';

/**
 * Bytes of request bodies held at once, across requests: a body is counted from its first byte
 * (from its declared length, when it has one) until its answer is sent, as a stand-in for what
 * it costs once parsed. Beyond `smallPart` a body counts against `largeLimit` too, so large
 * uploads never take the share that keeps the app's small requests answered.
 */
export class ByteBudget {
  private used = 0;
  private usedLarge = 0;

  constructor(
    readonly limit: number,
    readonly largeLimit: number,
    readonly smallPart = 1024 * 1024,
  ) {}

  hold(): BodyHold {
    return new BodyHold(this);
  }

  /** @internal */
  tryTake(bytes: number, large: number): boolean {
    if (this.used + bytes > this.limit || this.usedLarge + large > this.largeLimit) return false;
    this.used += bytes;
    this.usedLarge += large;
    return true;
  }

  /** @internal */
  give(bytes: number, large: number): void {
    this.used -= bytes;
    this.usedLarge -= large;
  }

  get held(): number {
    return this.used;
  }
}

export class BodyHold {
  private bytes = 0;
  private large = 0;

  constructor(private readonly budget: ByteBudget) {}

  /** Grows the hold to `total` bytes; false (and unchanged) when the budget has no room. */
  growTo(total: number): boolean {
    if (total <= this.bytes) return true;
    const large = Math.max(0, total - this.budget.smallPart);
    if (!this.budget.tryTake(total - this.bytes, large - this.large)) return false;
    this.bytes = total;
    this.large = large;
    return true;
  }

  release(): void {
    this.budget.give(this.bytes, this.large);
    this.bytes = 0;
    this.large = 0;
  }
}

/**
 * At most `active` holders at once; up to `queued` more wait their turn, in order; the rest are
 * refused at once rather than left to pile up.
 */
export class Gate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly active: number,
    readonly queued: number,
  ) {}

  /** Resolves with the release of the place it got; undefined when even the queue is full. */
  enter(): Promise<() => void> | undefined {
    if (this.running < this.active) {
      this.running++;
      return Promise.resolve(this.releaser());
    }
    if (this.waiting.length >= this.queued) return undefined;
    return new Promise((resolve) => this.waiting.push(() => resolve(this.releaser())));
  }

  private releaser(): () => void {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    };
  }
}

export const busy = (message: string): ApiError => new ApiError('RESOURCE_EXHAUSTED', message);

/** Above this share of its heap limit the piece takes on no new work until it has room again. */
const HEAP_SHARE = 0.75;

export function memoryTight(): boolean {
  const heap = getHeapStatistics();
  return heap.used_heap_size > heap.heap_size_limit * HEAP_SHARE;
}

const NAME_START = Buffer.from('"projects/');

/**
 * Counts the resource names ("projects/…" strings) in a body as it arrives, chunk by chunk, so
 * a request naming far too many documents is refused before it is read, let alone parsed.
 * A name split across two chunks is counted once.
 */
export class NameCounter {
  count = 0;
  private tail = Buffer.alloc(0);

  add(chunk: Buffer): number {
    if (this.tail.length > 0) {
      const seam = Buffer.concat([this.tail, chunk.subarray(0, NAME_START.length - 1)]);
      // Only a match that starts in the tail spans the seam; one that starts later is the chunk's.
      const at = seam.indexOf(NAME_START);
      if (at !== -1 && at < this.tail.length) this.count++;
    }
    for (let at = chunk.indexOf(NAME_START); at !== -1; at = chunk.indexOf(NAME_START, at + 1)) {
      this.count++;
    }
    this.tail = Buffer.from(chunk.subarray(Math.max(0, chunk.length - (NAME_START.length - 1))));
    return this.count;
  }
}

const CHUNK_CHARS = 64 * 1024;

/**
 * Writes a JSON array (inside `open` … `close`) piece by piece as its items are encoded, waiting
 * whenever the client reads slower than it is written and giving other requests their turn
 * between pieces: an answer of any length holds one piece in memory, never the whole text.
 * Resolves once written, or once the client has gone.
 */
export async function streamJsonArray(
  res: http.ServerResponse,
  length: number,
  /** The JSON text of one item. */
  encode: (index: number) => string,
  headers: http.OutgoingHttpHeaders,
  frame: { open: string; close: string; empty?: string } = { open: '[', close: ']' },
): Promise<void> {
  if (length === 0 && frame.empty !== undefined) {
    res.writeHead(200, { ...headers, 'Content-Length': Buffer.byteLength(frame.empty) });
    res.end(frame.empty);
    return;
  }
  res.writeHead(200, headers);
  let piece = frame.open;
  const flush = async (): Promise<boolean> => {
    if (res.destroyed) return false;
    const more = res.write(piece);
    piece = '';
    if (!more) {
      await new Promise<void>((resolve) => {
        const done = () => {
          res.off('drain', done);
          res.off('close', done);
          resolve();
        };
        res.on('drain', done);
        res.on('close', done);
      });
    } else {
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
    return !res.destroyed;
  };
  for (let i = 0; i < length; i++) {
    piece += (i === 0 ? '' : ',') + encode(i);
    if (piece.length >= CHUNK_CHARS && !(await flush())) return;
  }
  if (res.destroyed) return;
  res.end(piece + frame.close);
}
