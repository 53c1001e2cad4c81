/*
 * Checks how the test streams are made, kept and remade, first with a fake ffmpeg and then with
 * the real one. The fake writes tiny files and counts its runs, which shows when `ensureMedia`
 * encodes and what it leaves on disk. The last test encodes the real streams and reads the
 * playlists, segments and clip back; it is skipped when ffmpeg cannot be run. Each test has its
 * own directory in `tmp`, which is set just before the test, so the helpers that use it must be
 * called from inside one.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  ALL_MEDIA_FILES,
  ensureMedia,
  FfmpegMissingError,
  installMedia,
  isMediaFresh,
  LADDER,
  MEDIA_FILES,
  WRITTEN_MEDIA_FILES,
} from './media';

let tmp: string;
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-media-'));
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

const quiet = { log: () => undefined };
/** ffmpeg runs once per file it encodes; the rest are written as text. */
const ENCODED = ALL_MEDIA_FILES.length - WRITTEN_MEDIA_FILES.length;
/**
 * A working directory left behind by `ensureMedia` would show up here beside the fake's own two
 * files.
 */
const leftovers = () => fs.readdirSync(tmp).filter((n) => n !== 'media');

/**
 * A stand-in for ffmpeg that writes its output file (and, for HLS, one segment) and counts its
 * runs, so the directory handling can be tested without encoding anything.
 */
function fakeFfmpeg(): { binary: string; runs: () => number } {
  const binary = path.join(tmp, 'fake-ffmpeg');
  const counter = path.join(tmp, 'runs');
  // The empty `for` loop leaves `last` holding the final argument, which is where ffmpeg takes its
  // output path. The counter path is written into the script, and the mode makes the file
  // executable so that it can be run directly as the binary.
  fs.writeFileSync(
    binary,
    `#!/bin/sh
echo run >> "${counter}"
for last; do :; done
case "$last" in
  *.m3u8) printf '#EXTM3U\\n#EXTINF:2.0,\\nseg_000.ts\\n#EXT-X-ENDLIST\\n' > "$last"
          echo ts > "$(dirname "$last")/seg_000.ts" ;;
  *) echo mp4 > "$last" ;;
esac
`,
    { mode: 0o755 },
  );
  return {
    binary,
    // Each run appends one line, and splitting gives one piece more than there are lines: two runs
    // leave "run\nrun\n", three pieces, less one is 2. No file yet means no runs.
    runs: () =>
      fs.existsSync(counter) ? fs.readFileSync(counter, 'utf8').split('\n').length - 1 : 0,
  };
}

describe('ensureMedia', () => {
  it('makes every file once, then leaves a fresh directory alone', async () => {
    const fake = fakeFfmpeg();
    const dir = path.join(tmp, 'media');
    const [a, b] = await Promise.all([
      ensureMedia(dir, { ...quiet, ffmpeg: fake.binary }),
      ensureMedia(dir, { ...quiet, ffmpeg: fake.binary }),
    ]);
    expect(a).toEqual({ dir, made: true });
    // `toBe` asks for the very same object: the second call, made while the first was still
    // working, shared its result. Separate encodings would also double the run count checked next.
    expect(b).toBe(a);
    expect(fake.runs()).toBe(ENCODED);
    expect(isMediaFresh(dir)).toBe(true);

    expect(await ensureMedia(dir, { ...quiet, ffmpeg: fake.binary })).toEqual({ dir, made: false });
    expect(fake.runs()).toBe(ENCODED);
    expect(leftovers()).toEqual(['fake-ffmpeg', 'runs']);
  });

  // Each case spoils one thing in an otherwise complete directory, so the failed freshness check
  // can only come from that. The segment and the rendition matter because playlists refer to them,
  // though the playlists themselves are still there.
  it.each([
    [
      'an older version stamp',
      (dir: string) => fs.writeFileSync(path.join(dir, '.media-version'), 'old'),
    ],
    ['a missing segment', (dir: string) => fs.rmSync(path.join(dir, 'hls/clock/seg_000.ts'))],
    [
      'a missing rendition',
      (dir: string) => fs.rmSync(path.join(dir, 'hls/ladder/360p/index.m3u8')),
    ],
    ['a missing clip', (dir: string) => fs.rmSync(path.join(dir, MEDIA_FILES.mp4))],
  ])('remakes a directory with %s', async (_, spoil) => {
    const fake = fakeFfmpeg();
    const dir = path.join(tmp, 'media');
    await ensureMedia(dir, { ...quiet, ffmpeg: fake.binary });
    spoil(dir);
    expect(isMediaFresh(dir)).toBe(false);
    expect((await ensureMedia(dir, { ...quiet, ffmpeg: fake.binary })).made).toBe(true);
    expect(isMediaFresh(dir)).toBe(true);
    expect(leftovers()).toEqual(['fake-ffmpeg', 'runs']);
  });

  it('keeps the complete directory another process put in place first', async () => {
    const fake = fakeFfmpeg();
    const dir = path.join(tmp, 'media');
    const theirs = path.join(tmp, 'theirs');
    await ensureMedia(theirs, { ...quiet, ffmpeg: fake.binary });
    // Both directories come from the same fake and hold the same files, so this marker is what
    // tells them apart once `installMedia` has chosen.
    fs.writeFileSync(path.join(theirs, 'marker'), 'theirs');
    fs.renameSync(theirs, dir);
    const ours = path.join(tmp, 'ours');
    await ensureMedia(ours, { ...quiet, ffmpeg: fake.binary });

    expect(await installMedia(ours, dir)).toBe('theirs');
    expect(fs.existsSync(path.join(dir, 'marker'))).toBe(true);
  });

  it('says how to get ffmpeg when it is missing, and leaves nothing behind', async () => {
    const dir = path.join(tmp, 'media');
    // One promise is checked twice, so both expectations look at the same failure and ffmpeg is
    // not tried again.
    const failing = ensureMedia(dir, { ...quiet, ffmpeg: path.join(tmp, 'no-such-ffmpeg') });
    await expect(failing).rejects.toThrow(FfmpegMissingError);
    await expect(failing).rejects.toThrow(/apt-get install -y ffmpeg/);
    // No fake was written in this test, so the directory must be wholly empty: neither the target
    // nor a working directory may remain.
    expect(fs.readdirSync(tmp)).toEqual([]);
  });
});

/**
 * For a program that cannot be found, `spawnSync` does not throw but returns a null status, which
 * counts as missing here.
 */
const hasFfmpeg = spawnSync('ffmpeg', ['-version']).status === 0;
if (!hasFfmpeg) {
  console.warn('ffmpeg is not on PATH: skipping the test that encodes the real test streams');
}

/**
 * In an HLS playlist the lines starting with `#` are tags or comments and the others are
 * addresses: segments in a stream's own playlist, rendition playlists in a master.
 */
function playlistEntries(text: string): string[] {
  return text
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l && !l.startsWith('#'));
}

(hasFfmpeg ? it : it.skip)(
  'encodes playable HLS streams of two-second segments, a three-rendition ladder, a radio, a broken playlist and a fast-start MP4',
  async () => {
    const dir = path.join(tmp, 'media');
    await ensureMedia(dir, quiet);
    const segments = { bars: 5, clock: 5, waves: 5, short: 2 };
    for (const [name, count] of Object.entries(segments)) {
      const text = fs.readFileSync(
        path.join(dir, MEDIA_FILES.hls[name as keyof typeof segments]),
        'utf8',
      );
      expect(text).toContain('#EXT-X-PLAYLIST-TYPE:VOD');
      expect(text).toContain('#EXT-X-ENDLIST');
      // Matches only segments of exactly two seconds, so one of another length makes the count
      // fall short. Five segments make a ten-second stream, two a four-second one.
      expect(text.match(/^#EXTINF:2\.0+,$/gm)).toHaveLength(count);
    }

    // The broken stream: a valid playlist whose segments are all missing.
    const brokenFile = path.join(dir, MEDIA_FILES.hls.broken);
    const broken = playlistEntries(fs.readFileSync(brokenFile, 'utf8'));
    // With no entries the loop below would check nothing and pass.
    expect(broken.length).toBeGreaterThan(0);
    for (const segment of broken) {
      expect(fs.existsSync(path.join(path.dirname(brokenFile), segment))).toBe(false);
    }

    // The ladder: three renditions of rising size and bandwidth, each a playable stream.
    const masterFile = path.join(dir, MEDIA_FILES.hls.ladder);
    const master = fs.readFileSync(masterFile, 'utf8');
    const variants = [
      ...master.matchAll(/^#EXT-X-STREAM-INF:BANDWIDTH=(\d+),RESOLUTION=(\d+)x(\d+)/gm),
    ];
    expect(variants.map((m) => `${m[2]}x${m[3]}`)).toEqual(
      LADDER.map((r) => `${r.width}x${r.height}`),
    );
    const bandwidths = variants.map((m) => Number(m[1]));
    // Sorting a copy matters, since `sort` works in place and would compare the array with itself.
    // This alone lets equal values through; the set size below rules them out, so the bandwidths
    // strictly rise.
    expect([...bandwidths].sort((a, b) => a - b)).toEqual(bandwidths);
    expect(new Set(bandwidths).size).toBe(3);
    // ffprobe prints fields in its own order, not the order asked for: the level comes last, after
    // width and height, as the expected line below has it.
    const probe = (file: string) =>
      spawnSync('ffprobe', [
        ...['-v', 'error', '-select_streams', 'v:0'],
        ...['-show_entries', 'stream=codec_name,profile,level,width,height', '-of', 'csv=p=0'],
        file,
      ]);
    // Entry `i` of the master is held against `LADDER[i]`, so the two must keep the same order.
    for (const [i, rel] of playlistEntries(master).entries()) {
      const playlist = path.join(path.dirname(masterFile), rel);
      const segs = playlistEntries(fs.readFileSync(playlist, 'utf8'));
      expect(segs).toHaveLength(5);
      const p = probe(path.join(path.dirname(playlist), segs[0]));
      // Main profile, level 3.1: what the master's CODECS says (avc1.4d401f).
      if (p.status === 0) {
        // A transport stream lists its streams twice (programme and stream); the first line says it.
        expect(p.stdout.toString().trim().split('\n')[0]).toBe(
          `h264,Main,${LADDER[i].width},${LADDER[i].height},31`,
        );
      }
    }
    const sizes = LADDER.map((r) =>
      fs
        .readdirSync(path.join(dir, 'hls/ladder', r.name))
        .reduce((sum, f) => sum + fs.statSync(path.join(dir, 'hls/ladder', r.name, f)).size, 0),
    );
    expect([...sizes].sort((a, b) => a - b)).toEqual(sizes);

    const clip = fs.readFileSync(path.join(dir, MEDIA_FILES.mp4));
    // `indexOf` gives -1 for a missing box, which would pass the next check unnoticed. `moov`, the
    // index of the clip, must come before the `mdat` media data so that playback can start before
    // the whole file has arrived.
    expect(clip.indexOf('moov')).toBeGreaterThan(0);
    expect(clip.indexOf('moov')).toBeLessThan(clip.indexOf('mdat'));
    const clock = spawnSync('ffprobe', [
      ...['-v', 'error', '-show_entries', 'stream=codec_name,width,height', '-of', 'csv=p=0'],
      path.join(dir, path.dirname(MEDIA_FILES.hls.clock), 'seg_000.ts'),
    ]);
    // ffprobe may be absent even where ffmpeg runs; its status is then not 0 and the check is
    // passed over.
    if (clock.status === 0) {
      // The set folds the repeated listing of a transport stream's streams into one line each.
      // Sound has no width or height, so its line is the codec name alone.
      const streams = new Set(clock.stdout.toString().split('\n').filter(Boolean));
      expect([...streams].sort()).toEqual(['aac', 'h264,640,360']);
    }

    // The radio: sound alone, five segments a loop, as the live radio stream expects.
    const radioFile = path.join(dir, MEDIA_FILES.hls.radio);
    expect(playlistEntries(fs.readFileSync(radioFile, 'utf8'))).toHaveLength(5);
    const radio = spawnSync('ffprobe', [
      ...['-v', 'error', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0'],
      path.join(path.dirname(radioFile), 'seg_000.ts'),
    ]);
    if (radio.status === 0) {
      // An exact match on one codec also proves that there is no video stream.
      expect([...new Set(radio.stdout.toString().split('\n').filter(Boolean))]).toEqual(['aac']);
    }
  },
  60_000,
);
