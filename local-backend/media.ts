import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The test streams the demo catalogue points at, made with ffmpeg on first use and kept in a
 * directory outside git. Short and small so that making them takes a few seconds.
 */

/** Raise when the files below change, so directories made by an older version are remade. */
export const MEDIA_VERSION = 'velmora-media 4';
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

const HLS: Record<'bars' | 'clock' | 'waves' | 'short', Piece> = {
  bars: { file: 'hls/bars/index.m3u8', video: `testsrc2=${VIDEO}`, tone: 440, seconds: 10 },
  // The plain test source draws a running seconds counter: a clock that shows playback moves.
  clock: { file: 'hls/clock/index.m3u8', video: `testsrc=${VIDEO}`, tone: 660, seconds: 10 },
  waves: {
    file: 'hls/waves/index.m3u8',
    video: `gradients=${VIDEO}:speed=0.03:nb_colors=4:c0=0x1b2a49:c1=0xf0a830:c2=0xc2185b:c3=0x00897b`,
    tone: 330,
    seconds: 10,
  },
  // Two segments: a player that loops is seen starting again within seconds.
  short: { file: 'hls/short/index.m3u8', video: `testsrc=${VIDEO}`, tone: 550, seconds: 4 },
};

/**
 * One stream in three renditions of different size and bitrate behind a master playlist, so a
 * player's switching between them is exercised. Lowest first, as players list them.
 */
export const LADDER = [
  { name: '240p', width: 426, height: 240, videoKbps: 400 },
  { name: '360p', width: 640, height: 360, videoKbps: 900 },
  { name: '720p', width: 1280, height: 720, videoKbps: 2400 },
] as const;
const LADDER_DIR = 'hls/ladder';
const LADDER_SECONDS = 10;
const AUDIO_KBPS = 96;
// Main profile, level 3.1: what the master playlist's CODECS attribute declares for every rendition.
const LADDER_CODECS = 'avc1.4d401f,mp4a.40.2';

/**
 * The radio channel: sound alone, in two-second segments like the rest. Its source is a chord
 * that changes every second, so a listener hears it is playing, not stuck on one tone.
 */
const RADIO = {
  file: 'hls/radio/index.m3u8',
  audio:
    'aevalsrc=0.2*sin(2*PI*(330+110*mod(floor(t)\\,3))*t)+0.1*sin(2*PI*495*t):s=48000:c=stereo',
  // Whole AAC frames short of ten seconds: five segments, no sliver of a sixth.
  seconds: 9.98,
} as const;

/**
 * A stream with two audio languages and a subtitle track: one picture rendition, the sound of
 * each language a rendition of its own (a different tone, so a listener hears the change), and
 * French subtitles in WebVTT, all behind one master playlist.
 */
export const TRACKS = {
  dir: 'hls/tracks',
  seconds: 10,
  audio: [
    { id: 'fr', name: 'Français', tone: 392 },
    { id: 'en', name: 'English', tone: 587 },
  ],
  subtitles: [{ id: 'fr', name: 'Français' }],
} as const;
const tracksFile = (rel: string) => `${TRACKS.dir}/${rel}`;
const TRACKS_FILES = {
  master: tracksFile('index.m3u8'),
  video: tracksFile('video/index.m3u8'),
  audio: TRACKS.audio.map((a) => tracksFile(`audio_${a.id}/index.m3u8`)),
  subtitles: TRACKS.subtitles.map((t) => tracksFile(`subs_${t.id}/index.m3u8`)),
};

/** A playlist whose segments are never there: the playlist loads, every segment answers 404. */
const BROKEN = { file: 'hls/broken/index.m3u8', segments: 5 } as const;
const MP4: Piece = {
  file: 'mp4/sample.mp4',
  video: `smptehdbars=${VIDEO}`,
  tone: 880,
  seconds: 6,
};

/** Paths, relative to the media directory, of what the catalogue may point at. */
export const MEDIA_FILES = {
  hls: {
    bars: HLS.bars.file,
    clock: HLS.clock.file,
    waves: HLS.waves.file,
    short: HLS.short.file,
    ladder: `${LADDER_DIR}/index.m3u8`,
    broken: BROKEN.file,
    radio: RADIO.file,
    tracks: TRACKS_FILES.master,
  },
  mp4: MP4.file,
} as const;

const ladderPlaylist = (name: string) => `${LADDER_DIR}/${name}/index.m3u8`;

export const ALL_MEDIA_FILES: readonly string[] = [
  ...Object.values(MEDIA_FILES.hls),
  ...LADDER.map((r) => ladderPlaylist(r.name)),
  TRACKS_FILES.video,
  ...TRACKS_FILES.audio,
  ...TRACKS_FILES.subtitles,
  MP4.file,
];

/**
 * Files written as text rather than encoded: the ladder's and the tracks' masters, the broken
 * playlist and the subtitles' playlists.
 */
export const WRITTEN_MEDIA_FILES: readonly string[] = [
  MEDIA_FILES.hls.ladder,
  BROKEN.file,
  TRACKS_FILES.master,
  ...TRACKS_FILES.subtitles,
];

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

function hlsArgs(piece: Piece, out: string, encode: string[] = ENCODE): string[] {
  const dir = path.dirname(out);
  return [
    ...inputs(piece),
    ...encode,
    ...['-f', 'hls', '-hls_time', '2', '-hls_playlist_type', 'vod'],
    ...['-hls_segment_filename', path.join(dir, 'seg_%03d.ts'), out],
  ];
}

function radioArgs(out: string): string[] {
  return [
    ...['-f', 'lavfi', '-i', RADIO.audio, '-t', String(RADIO.seconds)],
    ...['-vn', '-c:a', 'aac', '-b:a', `${AUDIO_KBPS}k`, '-ac', '2'],
    ...['-f', 'hls', '-hls_time', '2', '-hls_playlist_type', 'vod'],
    ...['-hls_segment_filename', path.join(path.dirname(out), 'seg_%03d.ts'), out],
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

function ladderArgs(rendition: (typeof LADDER)[number], out: string): string[] {
  const piece: Piece = {
    file: out,
    video: `testsrc2=size=${rendition.width}x${rendition.height}:rate=25`,
    tone: 440,
    seconds: LADDER_SECONDS,
  };
  const kbps = rendition.videoKbps;
  return hlsArgs(piece, out, [
    ...ENCODE,
    ...['-profile:v', 'main', '-level:v', '3.1'],
    ...['-b:v', `${kbps}k`, '-maxrate', `${kbps}k`, '-bufsize', `${2 * kbps}k`],
  ]);
}

/** The master playlist of the ladder, naming each rendition's playlist. */
export function ladderMaster(): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-INDEPENDENT-SEGMENTS'];
  for (const r of LADDER) {
    const bandwidth = Math.round((r.videoKbps + AUDIO_KBPS) * 1000 * 1.1);
    lines.push(
      `#EXT-X-STREAM-INF:BANDWIDTH=${bandwidth},RESOLUTION=${r.width}x${r.height},` +
        `CODECS="${LADDER_CODECS}",FRAME-RATE=25.000`,
      `${r.name}/index.m3u8`,
    );
  }
  return lines.join('\n') + '\n';
}

function segmentArgs(dir: string, out: string): string[] {
  return [
    ...['-f', 'hls', '-hls_time', '2', '-hls_playlist_type', 'vod'],
    ...['-hls_segment_filename', path.join(dir, 'seg_%03d.ts'), out],
  ];
}

/** The tracks stream's picture alone. */
function tracksVideoArgs(out: string): string[] {
  return [
    ...['-f', 'lavfi', '-i', `testsrc=${VIDEO}`, '-t', String(TRACKS.seconds)],
    ...ENCODE.slice(0, ENCODE.indexOf('-c:a')),
    ...['-profile:v', 'main', '-level:v', '3.0', '-an'],
    ...segmentArgs(path.dirname(out), out),
  ];
}

/** One language's sound of the tracks stream. */
function tracksAudioArgs(tone: number, out: string): string[] {
  return [
    ...['-f', 'lavfi', '-i', `sine=frequency=${tone}:sample_rate=48000`],
    ...['-t', String(TRACKS.seconds), '-vn', '-c:a', 'aac', '-b:a', `${AUDIO_KBPS}k`, '-ac', '2'],
    ...segmentArgs(path.dirname(out), out),
  ];
}

/**
 * The subtitles: one cue every two seconds over the whole stream, timed against the picture's
 * transport stream, which ffmpeg starts at 1.4 s (126 000 ticks of 90 kHz).
 */
export function tracksSubtitles(language: string): string {
  const lines = ['WEBVTT', 'X-TIMESTAMP-MAP=MPEGTS:126000,LOCAL:00:00:00.000', ''];
  const at = (s: number) => `00:00:${String(s).padStart(2, '0')}.000`;
  for (let s = 0; s < TRACKS.seconds; s += 2) {
    lines.push(`${at(s)} --> ${at(s + 2)}`, `Sous-titre ${language} ${s / 2 + 1}`, '');
  }
  return lines.join('\n');
}

/** A subtitle playlist of one WebVTT file over the whole stream. */
export function tracksSubtitlePlaylist(): string {
  return [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${TRACKS.seconds}`,
    '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXT-X-PLAYLIST-TYPE:VOD',
    `#EXTINF:${TRACKS.seconds.toFixed(3)},`,
    'subtitles.vtt',
    '#EXT-X-ENDLIST',
    '',
  ].join('\n');
}

/** The tracks stream's master: its audio and subtitle renditions, and the picture using them. */
export function tracksMaster(): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:4', '#EXT-X-INDEPENDENT-SEGMENTS'];
  TRACKS.audio.forEach((a, i) => {
    lines.push(
      `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="audio",LANGUAGE="${a.id}",NAME="${a.name}",` +
        `DEFAULT=${i === 0 ? 'YES' : 'NO'},AUTOSELECT=YES,CHANNELS="2",URI="audio_${a.id}/index.m3u8"`,
    );
  });
  for (const t of TRACKS.subtitles) {
    lines.push(
      `#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",LANGUAGE="${t.id}",NAME="${t.name}",` +
        `DEFAULT=NO,AUTOSELECT=YES,URI="subs_${t.id}/index.m3u8"`,
    );
  }
  const bandwidth = Math.round((900 + AUDIO_KBPS) * 1000 * 1.1);
  lines.push(
    `#EXT-X-STREAM-INF:BANDWIDTH=${bandwidth},RESOLUTION=640x360,CODECS="avc1.4d401e,mp4a.40.2",` +
      'AUDIO="audio",SUBTITLES="subs"',
    'video/index.m3u8',
  );
  return lines.join('\n') + '\n';
}

/** Makes the tracks stream: its picture and sounds encoded, its playlists and subtitles written. */
async function makeTracks(
  encode: (file: string, args: (out: string) => string[]) => Promise<void>,
  write: (file: string, text: string) => Promise<void>,
): Promise<void> {
  await Promise.all([
    encode(TRACKS_FILES.video, tracksVideoArgs),
    ...TRACKS.audio.map((a, i) =>
      encode(TRACKS_FILES.audio[i], (out) => tracksAudioArgs(a.tone, out)),
    ),
  ]);
  for (const [i, t] of TRACKS.subtitles.entries()) {
    await write(TRACKS_FILES.subtitles[i], tracksSubtitlePlaylist());
    await write(tracksFile(`subs_${t.id}/subtitles.vtt`), tracksSubtitles(t.id));
  }
  await write(TRACKS_FILES.master, tracksMaster());
}

/** A VOD playlist of two-second segments, none of which exists. */
export function brokenPlaylist(): string {
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    '#EXT-X-TARGETDURATION:2',
    '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXT-X-PLAYLIST-TYPE:VOD',
  ];
  for (let i = 0; i < BROKEN.segments; i++) {
    lines.push('#EXTINF:2.000000,', `seg_${String(i).padStart(3, '0')}.ts`);
  }
  lines.push('#EXT-X-ENDLIST');
  return lines.join('\n') + '\n';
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
    if (rel.endsWith('.m3u8') && rel !== BROKEN.file) {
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
  const encode = async (file: string, args: (out: string) => string[]) => {
    const out = path.join(dir, file);
    await fs.promises.mkdir(path.dirname(out), { recursive: true });
    await runFfmpeg(binary, args(out));
  };
  const write = async (file: string, text: string) => {
    const out = path.join(dir, file);
    await fs.promises.mkdir(path.dirname(out), { recursive: true });
    await fs.promises.writeFile(out, text);
  };
  await Promise.all([
    ...Object.values(HLS).map((piece) => encode(piece.file, (out) => hlsArgs(piece, out))),
    ...LADDER.map((r) => encode(ladderPlaylist(r.name), (out) => ladderArgs(r, out))),
    encode(MP4.file, (out) => mp4Args(MP4, out)),
    encode(RADIO.file, radioArgs),
    makeTracks(encode, write),
  ]);
  await write(MEDIA_FILES.hls.ladder, ladderMaster());
  await write(BROKEN.file, brokenPlaylist());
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
