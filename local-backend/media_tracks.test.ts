/*
 * Checks the stream with two audio languages and subtitles, first as text and then as real media.
 * The first two tests call the playlist and subtitle builders directly, so they need neither
 * ffmpeg nor a disk. The last one makes the full media set in a temporary directory and probes the
 * first segment of the picture and of each language.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ensureMedia, MEDIA_FILES, TRACKS, tracksMaster, tracksSubtitles } from './media';

/**
 * A missing binary does not throw here: spawnSync returns a null status, so the encoding test is
 * skipped.
 */
const hasFfmpeg = spawnSync('ffmpeg', ['-version']).status === 0;

describe('the stream with two audio languages and subtitles', () => {
  test('its master names each language and the subtitles, and the picture uses both groups', () => {
    const master = tracksMaster();
    const audio = [
      ...master.matchAll(/^#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="audio",LANGUAGE="(\w+)"/gm),
    ];
    expect(audio.map((m) => m[1])).toEqual(TRACKS.audio.map((a) => a.id));
    // Counts over audio and subtitles together, so a subtitle track marked as default would fail
    // too.
    expect(master.match(/DEFAULT=YES/g)).toHaveLength(1);
    expect(master).toMatch(/^#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",LANGUAGE="fr"/m);
    expect(master).toMatch(/AUDIO="audio",SUBTITLES="subs"\nvideo\/index\.m3u8\n$/);
  });

  test('its subtitles cover the stream, one cue every two seconds, timed to the picture', () => {
    const vtt = tracksSubtitles('fr');
    expect(vtt.startsWith('WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:126000,')).toBe(true);
    // Ten seconds give five cues, starting at 0, 2, 4, 6 and 8.
    expect(vtt.match(/-->/g)).toHaveLength(TRACKS.seconds / 2);
    expect(vtt).toContain('00:00:08.000 --> 00:00:10.000');
  });

  (hasFfmpeg ? test : test.skip)(
    'made by ffmpeg: a picture without sound, and each language a sound without picture',
    async () => {
      const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-tracks-'));
      try {
        // Not created beforehand: ensureMedia builds in a sibling directory and renames it, and
        // both stay under tmp for the cleanup.
        const dir = path.join(tmp, 'media');
        await ensureMedia(dir, { log: () => undefined });
        const base = path.join(dir, path.dirname(MEDIA_FILES.hls.tracks));
        const kinds = (rel: string) =>
          spawnSync('ffprobe', [
            ...['-v', 'error', '-show_entries', 'stream=codec_type', '-of', 'csv=p=0'],
            path.join(base, rel),
          ])
            .stdout.toString()
            .split('\n')
            .filter(Boolean);
        // Sets ignore repeated lines, while empty ffprobe output still fails.
        expect(new Set(kinds('video/seg_000.ts'))).toEqual(new Set(['video']));
        for (const a of TRACKS.audio) {
          expect(new Set(kinds(`audio_${a.id}/seg_000.ts`))).toEqual(new Set(['audio']));
        }
        expect(fs.readFileSync(path.join(base, 'subs_fr/subtitles.vtt'), 'utf8')).toMatch(
          /^WEBVTT/,
        );
      } finally {
        fs.rmSync(tmp, { recursive: true, force: true });
      }
    },
    120_000,
  );
});
