/*
 * Checks the live HLS origin at two levels. The pure functions get fixed instants and hand-built
 * transport packets, so expected sequence numbers and timestamps can be worked out exactly; the
 * HTTP handler is then reached with real requests through the files service, over a small media
 * directory written to a temporary folder. The HTTP tests share one service and one variable,
 * `now`, which the service reads as its clock. A test that moves `now` leaves it moved for those
 * after it, so the order of the tests and the resets to `T0 + 10_500` matter.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createFilesService, type FilesService } from './files_service';
import {
  FROZEN_AFTER_MS,
  liveWindow,
  livePlaylistText,
  parseVod,
  payloadPackets,
  SEGMENT_MS,
  shiftTimestamps,
  timestampOffset,
  WINDOW_SEGMENTS,
} from './live_origin';

// 2027-01-05T04:00:00.000Z: segment boundaries fall on even seconds.
const T0 = Date.UTC(2027, 0, 5, 4);
/**
 * The segment that begins at T0. T0 is on the hour, so this is a whole multiple of 1,800 and also
 * of the five-segment loop used below.
 */
const SEQ0 = T0 / SEGMENT_MS;

/**
 * A line that is neither blank nor a tag must be a segment name: for anything else `exec` gives
 * null and the helper throws, which fails the test.
 */
const mediaEntries = (text: string) =>
  text
    .split('\n')
    .filter((l) => l && !l.startsWith('#'))
    .map((l) => Number(/^seg_(\d+)\.ts$/.exec(l)![1]));
/**
 * The colon must follow the name directly, so asking for a tag does not match a longer one that
 * begins the same way. A missing tag gives undefined.
 */
const tag = (text: string, name: string) =>
  new RegExp(`^#${name}:(.*)$`, 'm').exec(text)?.[1] ?? undefined;

/** One transport packet: PES start with PTS and DTS, and a PCR in its adaptation field. */
function packet(pid: number, cc: number, pts: number, dts: number, pcr: number): Buffer {
  const b = Buffer.alloc(188, 0xff);
  b[0] = 0x47;
  // 0x40 marks the start of a unit, without which `shiftTimestamps` leaves PTS and DTS alone. PID
  // 256 gives the bytes 0x41 0x00.
  b[1] = 0x40 | (pid >> 8);
  b[2] = pid & 0xff;
  b[3] = 0x30 | cc; // adaptation field and payload
  // Seven bytes follow this one, the flags and six of PCR, so the payload starts at 4 + 1 + 7 =
  // 12.
  b[4] = 7;
  b[5] = 0x10; // PCR follows
  // The 33-bit base is split by division because JavaScript's bit operators keep only 32 bits. Its
  // lowest bit lands in the top of byte 10, above six reserved bits; the extension is zero.
  b[6] = Math.floor(pcr / 2 ** 25) & 0xff;
  b[7] = Math.floor(pcr / 2 ** 17) & 0xff;
  b[8] = Math.floor(pcr / 2 ** 9) & 0xff;
  b[9] = Math.floor(pcr / 2) & 0xff;
  b[10] = ((pcr % 2) << 7) | 0x7e;
  b[11] = 0;
  const pes = 12;
  // Start code, a video stream id, then flags 0xc0 for both PTS and DTS and 10 for the two
  // five-byte stamps that follow.
  b.set([0, 0, 1, 0xe0, 0, 0, 0x80, 0xc0, 10], pes);
  const stamp = (at: number, prefix: number, v: number) => {
    // The 33 bits are spread as 3, 8, 7, 8 and 7, with a marker bit of 1 ending the first, third
    // and fifth bytes. With prefix 3, 900,005 becomes 31 00 37 77 4b in hex.
    b[at] = (prefix << 4) | (Math.floor(v / 2 ** 30) << 1) | 1;
    b[at + 1] = Math.floor(v / 2 ** 22) & 0xff;
    b[at + 2] = ((Math.floor(v / 2 ** 15) & 0x7f) << 1) | 1;
    b[at + 3] = Math.floor(v / 2 ** 7) & 0xff;
    b[at + 4] = ((v % 128) << 1) | 1;
  };
  stamp(pes + 9, 3, pts);
  stamp(pes + 14, 1, dts);
  return b;
}

/**
 * Decodes only the fixed layout `packet` writes, with stamps at bytes 21 and 26. It is kept apart
 * from the origin's own reader, so an error there cannot cancel itself out. The prefixes are
 * returned to show that rewriting a stamp preserves them.
 */
function readPacket(b: Buffer) {
  const s = (at: number) =>
    ((b[at] >> 1) & 7) * 2 ** 30 +
    b[at + 1] * 2 ** 22 +
    (b[at + 2] >> 1) * 2 ** 15 +
    b[at + 3] * 2 ** 7 +
    (b[at + 4] >> 1);
  const pcr = b[6] * 2 ** 25 + b[7] * 2 ** 17 + b[8] * 2 ** 9 + b[9] * 2 + (b[10] >> 7);
  return { cc: b[3] & 0x0f, pts: s(21), dts: s(26), pcr, prefix: [b[21] >> 4, b[26] >> 4] };
}

describe('the live window', () => {
  test.each([
    ['on a segment boundary', 0, SEQ0 - 1],
    ['within a segment', 1_999, SEQ0 - 1],
    ['two segments on', 4_000, SEQ0 + 1],
    ['an hour on', 3_600_000, SEQ0 + 1_799],
  ])('%s: the edge is the last complete segment', (_, after, last) => {
    // At T0 itself segment SEQ0 has only begun, so the edge is SEQ0 - 1, and it stays there until
    // 2,000 ms have passed. After 4,000 ms both SEQ0 and SEQ0 + 1 are complete.
    expect(liveWindow(T0 + after)).toEqual({ first: last - WINDOW_SEGMENTS + 1, last });
  });

  const source = { files: ['a.ts', 'b.ts', 'c.ts', 'd.ts', 'e.ts'], durations: [2, 2, 2, 2, 2] };

  test('a playlist with no end names the window with the clock, its date on the first segment', () => {
    // 10,500 ms is five whole segments and a part, so the last complete one is SEQ0 + 4 and the
    // window of five starts at SEQ0.
    const text = livePlaylistText(source, T0 + 10_500);
    expect(text).not.toMatch(/ENDLIST|PLAYLIST-TYPE/);
    expect(mediaEntries(text)).toEqual([0, 1, 2, 3, 4].map((i) => SEQ0 + i));
    expect(tag(text, 'EXT-X-MEDIA-SEQUENCE')).toBe(String(SEQ0));
    expect(tag(text, 'EXT-X-TARGETDURATION')).toBe('2');
    expect(tag(text, 'EXT-X-PROGRAM-DATE-TIME')).toBe('2027-01-05T04:00:00.000Z');
    expect(text).not.toContain('DISCONTINUITY');
    // Two seconds on, the window has slid by one.
    expect(mediaEntries(livePlaylistText(source, T0 + 12_500))[0]).toBe(SEQ0 + 1);
  });

  test('the discontinuity stream marks each loop start and counts those gone by', () => {
    const at = T0 + 14_000; // segments SEQ0+2 … SEQ0+6; SEQ0+5 starts a loop
    const text = livePlaylistText(source, at, 'discontinuity');
    const lines = text.split('\n');
    const cut = lines.indexOf('#EXT-X-DISCONTINUITY');
    // The marker is found by whole-line comparison, which passes over the DISCONTINUITY-SEQUENCE
    // tag; the first segment name after it is the one it applies to.
    expect(lines.slice(cut).find((l) => l.startsWith('seg_'))).toBe(`seg_${SEQ0 + 5}.ts`);
    expect(lines.filter((l) => l === '#EXT-X-DISCONTINUITY')).toHaveLength(1);
    // SEQ0 is a loop start (SEQ0 % 5 === 0): SEQ0 / 5 + 1 loop starts lie before SEQ0 + 2.
    expect(SEQ0 % 5).toBe(0);
    expect(tag(text, 'EXT-X-DISCONTINUITY-SEQUENCE')).toBe(String(SEQ0 / 5 + 1));
    expect(
      timestampOffset(SEQ0 + 5, { files: source.files, loopTicks: 900_000 }, 'discontinuity'),
    ).not.toBe(timestampOffset(SEQ0 + 5, { files: source.files, loopTicks: 900_000 }));
  });

  test('segments run on across loops: each loop moves the timestamps by its length', () => {
    // Five segments of two seconds are 10 s, or 900,000 ticks at 90 kHz. Segment 4 is still in
    // loop 0, 5 opens loop 1 and 12 lies in loop 2.
    const loop = { files: source.files, loopTicks: 900_000 };
    expect(timestampOffset(4, loop)).toBe(0);
    expect(timestampOffset(5, loop)).toBe(900_000);
    expect(timestampOffset(12, loop)).toBe(1_800_000);
    // Past 33 bits the timestamps wrap, as an encoder's do.
    expect(timestampOffset(5 * 10_000, loop)).toBe((10_000 * 900_000) % 2 ** 33);
  });

  test('reads the segments and durations of a VOD playlist', () => {
    const vod =
      '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2.005333,\nseg_000.ts\n#EXTINF:1.984000,\nseg_001.ts\n#EXT-X-ENDLIST\n';
    expect(parseVod(vod)).toEqual({
      files: ['seg_000.ts', 'seg_001.ts'],
      durations: [2.005333, 1.984],
      loopTicks: Math.round(3.989333 * 90_000),
    });
  });
});

describe('moving a segment on in time', () => {
  test('PTS, DTS and PCR move by the offset, wrapping at 33 bits; the counters by their shift', () => {
    // Close enough to the top that all three stamps of the first packet wrap: PTS comes out as
    // 899,000, DTS as 895,400 and PCR as 891,800.
    const near = 2 ** 33 - 1_000;
    const ts = Buffer.concat([
      packet(256, 14, near, near - 3_600, near - 7_200),
      packet(257, 3, 5, 4, 3),
    ]);
    // Only PID 256 has a counter shift. PID 257 must keep its counter of 3 while its timestamps
    // still move.
    const moved = shiftTimestamps(ts, 900_000, new Map([[256, 5]]));
    expect(readPacket(moved.subarray(0, 188))).toEqual({
      cc: 3, // (14 + 5) mod 16
      pts: near + 900_000 - 2 ** 33,
      dts: near - 3_600 + 900_000 - 2 ** 33,
      pcr: near - 7_200 + 900_000 - 2 ** 33,
      prefix: [3, 1],
    });
    expect(readPacket(moved.subarray(188))).toMatchObject({ cc: 3, pts: 900_005, dts: 900_004 });
    // The source is left as it was, and packets carrying a payload are what the counters count.
    expect(readPacket(ts.subarray(0, 188)).pts).toBe(near);
    // The second buffer repeats the PID 257 packet, so its count of 2 shows that counts add up
    // across segments.
    expect(payloadPackets([ts, ts.subarray(188)])).toEqual(
      new Map([
        [256, 1],
        [257, 2],
      ]),
    );
  });
});

describe('the live origin of the files piece', () => {
  let tmp: string;
  let service: FilesService;
  let base: string;
  let now = T0 + 10_500;
  const started = T0;

  beforeAll(async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-live-'));
    const vod = (dir: string, count: number, bytes: number) => {
      const folder = path.join(tmp, 'media', dir);
      fs.mkdirSync(folder, { recursive: true });
      const lines = ['#EXTM3U', '#EXT-X-TARGETDURATION:2', '#EXT-X-PLAYLIST-TYPE:VOD'];
      for (let i = 0; i < count; i++) {
        const name = `seg_00${i}.ts`;
        lines.push('#EXTINF:2.000000,', name);
        // Whole packets only: 188 bytes make one packet, and 20,000 round up to 107 packets, or
        // 20,116 bytes.
        const ts = Buffer.concat(
          Array.from({ length: Math.ceil(bytes / 188) }, (_, k) =>
            packet(256, k % 16, 1000 * i, 1000 * i, 1000 * i),
          ),
        );
        fs.writeFileSync(path.join(folder, name), ts);
      }
      fs.writeFileSync(
        path.join(folder, 'index.m3u8'),
        [...lines, '#EXT-X-ENDLIST', ''].join('\n'),
      );
    };
    for (const dir of ['hls/bars', 'hls/clock', 'hls/waves', 'hls/radio']) vod(dir, 5, 188);
    // The ladder's own folder needs no playlist, because the handler builds the master with
    // `ladderMaster`; only the renditions are read from disk.
    for (const r of ['240p', '360p', '720p']) vod(`hls/ladder/${r}`, 5, 20_000);
    fs.mkdirSync(path.join(tmp, 'static'));
    service = createFilesService({
      mediaDir: path.join(tmp, 'media'),
      staticDir: path.join(tmp, 'static'),
      remoteValuesFile: path.join(tmp, 'remote-values.json'),
      log: () => {},
      // A function rather than a value, so assigning `now` in a test takes effect at the next
      // request.
      clock: () => now,
      startedAt: started,
    });
    base = `http://127.0.0.1:${await service.listen(0)}/media/live`;
  });
  afterAll(async () => {
    await service.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  const origin = { headers: { Origin: 'http://127.0.0.1:7400' } };

  test('a playlist is never cached and a segment is; both readable by any page', async () => {
    now = T0 + 10_500;
    const playlist = await fetch(`${base}/bars/index.m3u8`, origin);
    expect(playlist.status).toBe(200);
    expect(playlist.headers.get('cache-control')).toMatch(/no-cache/);
    expect(playlist.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    expect(playlist.headers.get('access-control-allow-origin')).toBe('*');
    const text = await playlist.text();
    const last = mediaEntries(text).at(-1)!;
    const segment = await fetch(`${base}/bars/seg_${last}.ts`, origin);
    expect(segment.status).toBe(200);
    expect(segment.headers.get('cache-control')).toMatch(/max-age=\d+/);
    expect(segment.headers.get('content-type')).toBe('video/mp2t');
    // The next segment is not made yet; one long gone is gone.
    expect((await fetch(`${base}/bars/seg_${last + 1}.ts`)).status).toBe(404);
    // Thirty segments are kept behind the window, so SEQ0 - 30 is the oldest still served here;
    // `last - 100` is SEQ0 - 96.
    expect((await fetch(`${base}/bars/seg_${last - 100}.ts`)).status).toBe(404);
    expect((await fetch(`${base}/nothing/index.m3u8`)).status).toBe(404);
    // A path part must be `index.m3u8`, a segment name or lowercase letters and digits, so dots
    // and encoded slashes are turned away before the disk is touched.
    expect((await fetch(`${base}/bars/..%2f..%2fsecret/index.m3u8`)).status).toBe(404);
  });

  test('the ladder: a master naming three live renditions, each its own window', async () => {
    const master = await (await fetch(`${base}/ladder/index.m3u8`)).text();
    const renditions = master.split('\n').filter((l) => l && !l.startsWith('#'));
    expect(renditions).toEqual(['240p/index.m3u8', '360p/index.m3u8', '720p/index.m3u8']);
    for (const r of renditions) {
      const text = await (await fetch(`${base}/ladder/${r}`)).text();
      expect(mediaEntries(text)).toEqual([0, 1, 2, 3, 4].map((i) => SEQ0 + i));
    }
  });

  test('the frozen origin stops advancing a while after start; the others go on', async () => {
    now = started + FROZEN_AFTER_MS + 60_000;
    const frozen = mediaEntries(await (await fetch(`${base}/frozen/index.m3u8`)).text());
    const live = mediaEntries(await (await fetch(`${base}/clock/index.m3u8`)).text());
    expect(frozen.at(-1)).toBe(liveWindow(started + FROZEN_AFTER_MS).last);
    // The clock stands at T0 + 70,000 while the frozen stream is held at T0 + 10,000: 60,000 ms
    // apart, or 30 segments.
    expect(live.at(-1)! - frozen.at(-1)!).toBe(30);
    // Its segments stay there: a player plays what it lists, then waits for more in vain.
    expect((await fetch(`${base}/frozen/seg_${frozen.at(-1)}.ts`)).status).toBe(200);
  });

  test('the redirect hands the player on; the segments resolve against where it lands', async () => {
    // The frozen test left the clock a minute ahead; this puts it back for the tests below too.
    now = T0 + 10_500;
    const hop = await fetch(`${base}/redirect/index.m3u8`, { redirect: 'manual' });
    expect(hop.status).toBe(302);
    expect(hop.headers.get('location')).toBe('/media/live/clock/index.m3u8');
    const followed = await fetch(`${base}/redirect/index.m3u8`);
    expect(followed.url).toBe(`${base}/clock/index.m3u8`);
    const first = mediaEntries(await followed.text())[0];
    expect((await fetch(new URL(`seg_${first}.ts`, followed.url))).status).toBe(200);
  });

  test('the stream without CORS headers answers a page with none, even to a preflight', async () => {
    for (const rel of ['nocors/index.m3u8', `nocors/seg_${SEQ0}.ts`]) {
      const res = await fetch(`${base}/${rel}`, origin);
      expect(res.status).toBe(200);
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
    }
    // The service answers OPTIONS before it looks for a stream, so the missing header has to be
    // decided from the path alone.
    const preflight = await fetch(`${base}/nocors/index.m3u8`, { ...origin, method: 'OPTIONS' });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
  });

  test('the slow origin sends a segment at half the lowest rendition’s bandwidth', async () => {
    now = T0 + 10_500;
    const url = `${base}/slow/240p/seg_${SEQ0}.ts`;
    // HEAD gives the full length without the paced body, so it returns at once and stays outside
    // the timing.
    const size = Number((await fetch(url, { method: 'HEAD' })).headers.get('content-length'));
    const fast = `${base}/ladder/240p/seg_${SEQ0}.ts`;
    const begun = Date.now();
    const body = Buffer.from(await (await fetch(url)).arrayBuffer());
    // About 3.4 KB goes out every 100 ms, the first piece at once. 20,116 bytes take six pieces
    // and so five waits, which is where the 500 ms below comes from.
    const took = Date.now() - begun;
    expect(body.length).toBe(size);
    expect(body.equals(Buffer.from(await (await fetch(fast)).arrayBuffer()))).toBe(true);
    // 20 KB at about 34 KB/s: never under half a second, however fast the machine.
    expect(took).toBeGreaterThanOrEqual(500);
  });
});
