import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { LADDER, ladderMaster } from '../media';

/**
 * Live HLS as free-TV origins serve it, made from the looped VOD segments of the media
 * directory: a sliding window of a few two-second segments whose media sequence follows the
 * clock, no end, the playlist reloaded by the player every few seconds. Segment n is source
 * segment n mod L with its timestamps moved on by one loop's length per loop, so the picture
 * runs on without a seam, as an encoder's output does.
 *
 * Beside the plain streams, the faults real origins have, each a stream of its own: a playlist
 * that stops advancing, a discontinuity with a new timestamp base, a redirect, segments that
 * come slower than the lowest rendition plays, and no CORS headers.
 */

export const SEGMENT_MS = 2000;
/** Segments in each playlist: ten seconds, as many origins keep. */
export const WINDOW_SEGMENTS = 5;
/** Segments kept behind the window, for a player a little late on a reload. */
const RETAINED_SEGMENTS = 30;
/** How long the frozen origin advances after the service starts, before it stops. */
export const FROZEN_AFTER_MS = 10_000;
/** A discontinuity's new base: an hour ahead of where the timestamps would have been. */
const DISCONTINUITY_JUMP = 3600 * 90_000;
const PTS_WRAP = 2 ** 33;

export type LiveFault = 'frozen' | 'discontinuity' | 'slow' | 'nocors';

export type LiveStream =
  | { kind: 'media'; source: string; fault?: LiveFault }
  | { kind: 'master'; source: string; fault?: LiveFault }
  | { kind: 'redirect'; to: string };

/** Each live stream by its name under /media/live/, and the VOD it is made from. */
export const LIVE_STREAMS = {
  bars: { kind: 'media', source: 'hls/bars' },
  clock: { kind: 'media', source: 'hls/clock' },
  waves: { kind: 'media', source: 'hls/waves' },
  ladder: { kind: 'master', source: 'hls/ladder' },
  radio: { kind: 'media', source: 'hls/radio' },
  frozen: { kind: 'media', source: 'hls/clock', fault: 'frozen' },
  discontinuity: { kind: 'media', source: 'hls/waves', fault: 'discontinuity' },
  redirect: { kind: 'redirect', to: 'clock' },
  slow: { kind: 'master', source: 'hls/ladder', fault: 'slow' },
  nocors: { kind: 'media', source: 'hls/bars', fault: 'nocors' },
} as const satisfies Record<string, LiveStream>;

export type LiveName = keyof typeof LIVE_STREAMS;

/** The address of a live stream's playlist below /media/. */
export const livePlaylist = (name: LiveName) => `live/${name}/index.m3u8`;

/**
 * The slow origin's pace in bytes a second: half the lowest rendition's declared bandwidth, so
 * no rendition can be played as fast as it arrives.
 */
export const SLOW_BYTES_PER_SECOND = Math.round(((LADDER[0].videoKbps + 96) * 1000 * 1.1) / 8 / 2);

export interface LiveWindow {
  /** The media sequence number of the window's first segment. */
  first: number;
  /** The last complete segment: the live edge. */
  last: number;
}

/** The window at `nowMs`: segment n covers [n, n+1) segment lengths of the clock. */
export function liveWindow(nowMs: number, size = WINDOW_SEGMENTS): LiveWindow {
  const last = Math.floor(nowMs / SEGMENT_MS) - 1;
  return { first: last - size + 1, last };
}

/** The instant a stream's playlist describes: the frozen one stops at a moment after start. */
export function streamNow(fault: LiveFault | undefined, nowMs: number, startedAt: number): number {
  return fault === 'frozen' ? Math.min(nowMs, startedAt + FROZEN_AFTER_MS) : nowMs;
}

export interface LoopSource {
  files: string[];
  durations: number[];
  /** One pass over the source in 90 kHz ticks. */
  loopTicks: number;
}

/** Reads the segments of a VOD media playlist. */
export function parseVod(text: string): LoopSource {
  const files: string[] = [];
  const durations: number[] = [];
  let pending: number | undefined;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    const inf = /^#EXTINF:([\d.]+)/.exec(line);
    if (inf) pending = Number(inf[1]);
    else if (line && !line.startsWith('#') && pending !== undefined) {
      files.push(line);
      durations.push(pending);
      pending = undefined;
    }
  }
  const loopTicks = Math.round(durations.reduce((a, b) => a + b, 0) * 90_000);
  return { files, durations, loopTicks };
}

/** How far segment `seq`'s timestamps move from the source's. */
export function timestampOffset(
  seq: number,
  source: Pick<LoopSource, 'files' | 'loopTicks'>,
  fault?: LiveFault,
): number {
  const loop = Math.floor(seq / source.files.length);
  const step = fault === 'discontinuity' ? source.loopTicks + DISCONTINUITY_JUMP : source.loopTicks;
  return (loop * step) % PTS_WRAP;
}

/** The media playlist of the window at `nowMs`. */
export function livePlaylistText(
  source: Pick<LoopSource, 'files' | 'durations'>,
  nowMs: number,
  fault?: LiveFault,
): string {
  const { first, last } = liveWindow(nowMs);
  const count = source.files.length;
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${Math.ceil(Math.max(...source.durations))}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
  ];
  // Each loop's first segment starts a new timestamp base: the discontinuities before the window.
  if (fault === 'discontinuity')
    lines.push(`#EXT-X-DISCONTINUITY-SEQUENCE:${Math.ceil(first / count)}`);
  for (let seq = first; seq <= last; seq++) {
    if (fault === 'discontinuity' && seq % count === 0 && seq !== first) {
      lines.push('#EXT-X-DISCONTINUITY');
    }
    if (seq === first || (fault === 'discontinuity' && seq % count === 0)) {
      lines.push(`#EXT-X-PROGRAM-DATE-TIME:${new Date(seq * SEGMENT_MS).toISOString()}`);
    }
    lines.push(`#EXTINF:${source.durations[mod(seq, count)].toFixed(6)},`, `seg_${seq}.ts`);
  }
  return lines.join('\n') + '\n';
}

const mod = (n: number, m: number) => ((n % m) + m) % m;

function readStamp(b: Buffer, at: number): number {
  return (
    ((b[at] >> 1) & 0x07) * 2 ** 30 +
    (b[at + 1] << 22) +
    ((b[at + 2] >> 1) << 15) +
    (b[at + 3] << 7) +
    (b[at + 4] >> 1)
  );
}

function writeStamp(b: Buffer, at: number, value: number): void {
  const v = mod(value, PTS_WRAP);
  const high = Math.floor(v / 2 ** 30);
  const low = v % 2 ** 30;
  b[at] = (b[at] & 0xf1) | (high << 1);
  b[at + 1] = (low >> 22) & 0xff;
  b[at + 2] = (((low >> 15) & 0x7f) << 1) | 1;
  b[at + 3] = (low >> 7) & 0xff;
  b[at + 4] = ((low & 0x7f) << 1) | 1;
}

/**
 * How many packets with a payload each PID has in one pass over the source: a loop's
 * continuity counters move on by that much (mod 16), so a demuxer sees no lost packet at the
 * loop's seam.
 */
export function payloadPackets(segments: readonly Buffer[]): Map<number, number> {
  const counts = new Map<number, number>();
  for (const ts of segments) {
    for (let p = 0; p + 188 <= ts.length; p += 188) {
      if (ts[p] !== 0x47 || !((ts[p + 3] >> 4) & 0x01)) continue;
      const pid = ((ts[p + 1] & 0x1f) << 8) | ts[p + 2];
      counts.set(pid, (counts.get(pid) ?? 0) + 1);
    }
  }
  return counts;
}

/**
 * A copy of an MPEG transport stream with every PTS, DTS and PCR moved on by `ticks` (90 kHz),
 * wrapping at 33 bits as encoders do, and each PID's continuity counter by `counters`' value.
 */
export function shiftTimestamps(
  ts: Buffer,
  ticks: number,
  counters: ReadonlyMap<number, number> = new Map(),
): Buffer {
  const out = Buffer.from(ts);
  for (let p = 0; p + 188 <= out.length; p += 188) {
    if (out[p] !== 0x47) continue;
    const startsUnit = (out[p + 1] & 0x40) !== 0;
    const control = (out[p + 3] >> 4) & 0x03;
    const shift = counters.get(((out[p + 1] & 0x1f) << 8) | out[p + 2]);
    if (shift && control & 0x01) out[p + 3] = (out[p + 3] & 0xf0) | ((out[p + 3] + shift) & 0x0f);
    let payload = p + 4;
    if (control & 0x02) {
      const length = out[p + 4];
      if (length > 0 && out[p + 5] & 0x10 && length >= 7) {
        // PCR: a 33-bit base at 90 kHz, then 6 reserved bits and a 9-bit extension.
        const at = p + 6;
        const base =
          out[at] * 2 ** 25 +
          (out[at + 1] << 17) +
          (out[at + 2] << 9) +
          (out[at + 3] << 1) +
          (out[at + 4] >> 7);
        const moved = mod(base + ticks, PTS_WRAP);
        out[at] = Math.floor(moved / 2 ** 25) & 0xff;
        out[at + 1] = Math.floor(moved / 2 ** 17) & 0xff;
        out[at + 2] = Math.floor(moved / 2 ** 9) & 0xff;
        out[at + 3] = Math.floor(moved / 2) & 0xff;
        out[at + 4] = ((moved & 1) << 7) | (out[at + 4] & 0x7f);
      }
      payload = p + 5 + length;
    }
    if (!(control & 0x01) || !startsUnit || payload + 14 > p + 188) continue;
    // A PES header: 00 00 01, a stream id of an elementary stream, then its timestamps.
    if (out[payload] !== 0 || out[payload + 1] !== 0 || out[payload + 2] !== 1) continue;
    if (out[payload + 3] < 0xbc) continue;
    const flags = out[payload + 7] >> 6;
    if (flags & 0x02) writeStamp(out, payload + 9, readStamp(out, payload + 9) + ticks);
    if (flags === 0x03) writeStamp(out, payload + 14, readStamp(out, payload + 14) + ticks);
  }
  return out;
}

export interface LiveOriginOptions {
  mediaDir: string;
  /** Milliseconds since the epoch; injectable so tests choose the instant. */
  clock?: () => number;
  /** When the service started: the frozen origin's reference. Default: the clock at creation. */
  startedAt?: number;
}

const PLAYLIST_HEADERS = {
  'Content-Type': 'application/vnd.apple.mpegurl',
  // A live playlist changes with every segment: players and caches must ask again each time.
  'Cache-Control': 'no-cache, no-store, must-revalidate',
};
// A segment's address names its content for good: caches may keep it.
const SEGMENT_HEADERS = { 'Content-Type': 'video/mp2t', 'Cache-Control': 'public, max-age=3600' };

const NAME = /^[a-z0-9]+$/;

/** True when the stream at this path (below /media/live/) is served without CORS headers. */
export function refusesCors(rel: string): boolean {
  const name = rel.split('/')[0] as LiveName;
  const stream = LIVE_STREAMS[name] as LiveStream | undefined;
  return stream !== undefined && stream.kind !== 'redirect' && stream.fault === 'nocors';
}

/**
 * The handler for paths below /media/live/; resolves false when the path names nothing.
 */
export function liveOrigin(options: LiveOriginOptions) {
  const clock = options.clock ?? Date.now;
  const startedAt = options.startedAt ?? clock();

  // The media directory is complete before the service starts and never changes under it.
  const sources = new Map<string, Promise<Loop | undefined>>();
  type Loop = LoopSource & { segments: Buffer[]; packets: Map<number, number> };

  async function loadSource(dir: string): Promise<Loop | undefined> {
    const folder = path.join(options.mediaDir, dir);
    try {
      const source = parseVod(await fs.promises.readFile(path.join(folder, 'index.m3u8'), 'utf8'));
      if (source.files.length === 0) return undefined;
      const segments = await Promise.all(
        source.files.map((f) => fs.promises.readFile(path.join(folder, f))),
      );
      return { ...source, segments, packets: payloadPackets(segments) };
    } catch {
      return undefined;
    }
  }

  function readSource(dir: string): Promise<Loop | undefined> {
    let pending = sources.get(dir);
    if (!pending) {
      pending = loadSource(dir);
      sources.set(dir, pending);
      // A source not there yet (the media still being made) is looked for again next time.
      void pending.then((loop) => loop ?? sources.delete(dir));
    }
    return pending;
  }

  return async (rel: string, req: IncomingMessage, res: ServerResponse): Promise<boolean> => {
    const parts = rel.split('/');
    if (!parts.every((p) => p === 'index.m3u8' || /^seg_\d{1,15}\.ts$/.test(p) || NAME.test(p))) {
      return false;
    }
    const [name, ...rest] = parts;
    if (!Object.hasOwn(LIVE_STREAMS, name)) return false;
    const stream: LiveStream = LIVE_STREAMS[name as LiveName];
    const head = req.method === 'HEAD';

    if (stream.kind === 'redirect') {
      if (rest.length !== 1 || rest[0] !== 'index.m3u8') return false;
      // Origins hand players on to an edge server; segments then resolve against its address.
      res.writeHead(302, {
        Location: `/media/${livePlaylist(stream.to as LiveName)}`,
        'Cache-Control': 'no-cache',
      });
      res.end();
      return true;
    }
    if (stream.kind === 'master' && rest.length === 1 && rest[0] === 'index.m3u8') {
      const text = ladderMaster();
      res.writeHead(200, { ...PLAYLIST_HEADERS, 'Content-Length': Buffer.byteLength(text) });
      res.end(head ? undefined : text);
      return true;
    }
    const rendition = stream.kind === 'master' ? rest[0] : undefined;
    const file = stream.kind === 'master' ? rest.slice(1) : rest;
    if (
      file.length !== 1 ||
      (stream.kind === 'master' && !LADDER.some((r) => r.name === rendition))
    ) {
      return false;
    }
    const source = await readSource(rendition ? `${stream.source}/${rendition}` : stream.source);
    if (!source) return false;
    const now = streamNow(stream.fault, clock(), startedAt);

    if (file[0] === 'index.m3u8') {
      const text = livePlaylistText(source, now, stream.fault);
      res.writeHead(200, { ...PLAYLIST_HEADERS, 'Content-Length': Buffer.byteLength(text) });
      res.end(head ? undefined : text);
      return true;
    }
    const seq = Number(/^seg_(\d+)\.ts$/.exec(file[0])![1]);
    const { first, last } = liveWindow(now);
    // Not made yet, or long gone: what an origin answers for either.
    if (seq > last || seq < first - RETAINED_SEGMENTS) return false;
    const count = source.files.length;
    const loop = Math.floor(seq / count);
    const counters = new Map([...source.packets].map(([pid, n]) => [pid, (loop * n) % 16]));
    const body = shiftTimestamps(
      source.segments[mod(seq, count)],
      timestampOffset(seq, source, stream.fault),
      counters,
    );
    res.writeHead(200, { ...SEGMENT_HEADERS, 'Content-Length': body.length });
    if (head) res.end();
    else if (stream.fault === 'slow') sendSlowly(res, body, SLOW_BYTES_PER_SECOND);
    else res.end(body);
    return true;
  };
}

/** Writes `body` at `bytesPerSecond`, in small pieces, until done or the player goes away. */
export function sendSlowly(res: ServerResponse, body: Buffer, bytesPerSecond: number): void {
  const tick = 100;
  const piece = Math.max(1, Math.round((bytesPerSecond * tick) / 1000));
  let at = 0;
  let timer: NodeJS.Timeout | undefined;
  const next = () => {
    if (res.destroyed) return;
    const end = Math.min(body.length, at + piece);
    const chunk = body.subarray(at, end);
    at = end;
    if (at >= body.length) res.end(chunk);
    else {
      res.write(chunk);
      timer = setTimeout(next, tick);
    }
  };
  res.once('close', () => clearTimeout(timer));
  next();
}
