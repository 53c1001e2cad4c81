import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The test streams the demo catalogue points at, made with ffmpeg on first use and kept in a
 * directory outside git. Short and small so that making them takes a few seconds.
 */

/** Raise when the files below change, so directories made by an older version are remade. */
export const MEDIA_VERSION = 'velmora-media 1';
const STAMP = '.media-version';

const VIDEO = 'size=640x360:rate=25';
const ENCODE = [
  ...['-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p'],
  // A key frame every two seconds, so each two-second segment starts with one.
  ...['-g', '50', '-keyint_min', '50', '-sc_threshold', '0'],
  ...['-c:a', 'aac', '-b:a', '96k', '-ac', '2'],
];

interface Piece {
  file: string;
  video: string;
  tone: number;
  seconds: number;
}

const HLS: Record<'bars' | 'clock' | 'waves', Piece> = {
  bars: { file: 'hls/bars/index.m3u8', video: `testsrc2=${VIDEO}`, tone: 440, seconds: 10 },
  // The plain test source draws a running seconds counter: a clock that shows playback moves.
  clock: { file: 'hls/clock/index.m3u8', video: `testsrc=${VIDEO}`, tone: 660, seconds: 10 },
  waves: {
    file: 'hls/waves/index.m3u8',
    video: `gradients=${VIDEO}:speed=0.03:nb_colors=4:c0=0x1b2a49:c1=0xf0a830:c2=0xc2185b:c3=0x00897b`,
    tone: 330,
    seconds: 10,
  },
};
const MP4: Piece = {
  file: 'mp4/sample.mp4',
  video: `smptehdbars=${VIDEO}`,
  tone: 880,
  seconds: 6,
};

/** Paths, relative to the media directory, of what the catalogue may point at. */
export const MEDIA_FILES = {
  hls: { bars: HLS.bars.file, clock: HLS.clock.file, waves: HLS.waves.file },
  mp4: MP4.file,
} as const;

export const ALL_MEDIA_FILES: readonly string[] = [...Object.values(MEDIA_FILES.hls), MP4.file];

export class FfmpegMissingError extends Error {
  constructor(binary: string) {
    super(
      `"${binary}" was not found: ffmpeg is needed to make the local test streams. ` +
        'Install it (Debian: apt-get install -y ffmpeg) or set VELMORA_FFMPEG to its path.',
    );
    this.name = 'FfmpegMissingError';
  }
}

export interface EnsureMediaOptions {
  /** The ffmpeg binary; default VELMORA_FFMPEG or "ffmpeg" on PATH. */
  ffmpeg?: string;
  log?: (line: string) => void;
}

export interface MediaResult {
  dir: string;
  /** True when this call's files are the ones now in place. */
  made: boolean;
}

function inputs(piece: Piece): string[] {
  return [
    ...['-f', 'lavfi', '-i', piece.video],
    ...['-f', 'lavfi', '-i', `sine=frequency=${piece.tone}:sample_rate=48000`],
    ...['-t', String(piece.seconds)],
  ];
}

function hlsArgs(piece: Piece, out: string): string[] {
  const dir = path.dirname(out);
  return [
    ...inputs(piece),
    ...ENCODE,
    ...['-f', 'hls', '-hls_time', '2', '-hls_playlist_type', 'vod'],
    ...['-hls_segment_filename', path.join(dir, 'seg_%03d.ts'), out],
  ];
}

function mp4Args(piece: Piece, out: string): string[] {
  // Index at the front so a player can start before the whole file has arrived.
  return [...inputs(piece), ...ENCODE, '-movflags', '+faststart', out];
}

function runFfmpeg(binary: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(binary, ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y', ...args], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (c: Buffer) => {
      stderr = (stderr + c.toString()).slice(-2000);
    });
    child.on('error', (error: NodeJS.ErrnoException) => {
      reject(error.code === 'ENOENT' ? new FfmpegMissingError(binary) : error);
    });
    child.on('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`ffmpeg failed (exit ${code}): ${stderr.trim()}`));
    });
  });
}

function exists(file: string): boolean {
  try {
    return fs.statSync(file).size > 0;
  } catch {
    return false;
  }
}

/** True when `dir` holds every file of this version, playlists' segments included. */
export function isMediaFresh(dir: string): boolean {
  try {
    if (fs.readFileSync(path.join(dir, STAMP), 'utf8').trim() !== MEDIA_VERSION) return false;
  } catch {
    return false;
  }
  for (const rel of ALL_MEDIA_FILES) {
    const file = path.join(dir, rel);
    if (!exists(file)) return false;
    if (rel.endsWith('.m3u8')) {
      const segments = fs
        .readFileSync(file, 'utf8')
        .split('\n')
        .map((l) => l.trim())
        .filter((l) => l && !l.startsWith('#'));
      if (segments.length === 0) return false;
      if (!segments.every((s) => exists(path.join(path.dirname(file), s)))) return false;
    }
  }
  return true;
}

async function make(dir: string, binary: string): Promise<void> {
  await Promise.all(
    Object.values(HLS).map(async (piece) => {
      const out = path.join(dir, piece.file);
      await fs.promises.mkdir(path.dirname(out), { recursive: true });
      await runFfmpeg(binary, hlsArgs(piece, out));
    }),
  );
  const mp4 = path.join(dir, MP4.file);
  await fs.promises.mkdir(path.dirname(mp4), { recursive: true });
  await runFfmpeg(binary, mp4Args(MP4, mp4));
  // Written last: a directory with a stamp is complete.
  await fs.promises.writeFile(path.join(dir, STAMP), MEDIA_VERSION + '\n');
}

const suffix = () => `${process.pid}-${randomBytes(4).toString('hex')}`;

/**
 * Puts the made directory in place. Another process may have done the same meanwhile: its
 * complete directory is kept and ours dropped; a stale one is moved aside first.
 */
export async function installMedia(tmp: string, dir: string): Promise<'ours' | 'theirs'> {
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      await fs.promises.rename(tmp, dir);
      return 'ours';
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ENOTEMPTY' && code !== 'EEXIST' && code !== 'EPERM') throw error;
    }
    if (isMediaFresh(dir)) return 'theirs';
    const old = `${dir}.old-${suffix()}`;
    try {
      await fs.promises.rename(dir, old);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    await fs.promises.rm(old, { recursive: true, force: true });
  }
  throw new Error(`could not put the test streams in place at ${dir}`);
}

const inFlight = new Map<string, Promise<MediaResult>>();

/**
 * Makes the test streams in `dir` unless a complete set of this version is already there.
 * Safe to call from several places and processes at once: files are made in a private
 * directory next to `dir` and moved into place in one step.
 */
export function ensureMedia(dir: string, options: EnsureMediaOptions = {}): Promise<MediaResult> {
  const target = path.resolve(dir);
  if (isMediaFresh(target)) return Promise.resolve({ dir: target, made: false });
  const pending = inFlight.get(target);
  if (pending) return pending;

  const binary = options.ffmpeg ?? (process.env.VELMORA_FFMPEG || 'ffmpeg');
  const log = options.log ?? ((line: string) => console.log(`[media] ${line}`));
  const run = (async () => {
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    const tmp = `${target}.tmp-${suffix()}`;
    try {
      log(`making the test streams in ${target}`);
      await fs.promises.mkdir(tmp);
      await make(tmp, binary);
      const placed = await installMedia(tmp, target);
      return { dir: target, made: placed === 'ours' };
    } finally {
      await fs.promises.rm(tmp, { recursive: true, force: true });
    }
  })().finally(() => inFlight.delete(target));
  inFlight.set(target, run);
  return run;
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: tsx local-backend/media.ts <directory>');
    process.exit(2);
  }
  ensureMedia(dir).then(
    (r) => console.log(r.made ? `made ${r.dir}` : `${r.dir} is up to date`),
    (e: Error) => {
      console.error(e.message);
      process.exit(1);
    },
  );
}
