/**
 * The store screenshots' sizes, checked against what each store takes, without a browser (the
 * screenshots themselves are made by `npm run store-shots`).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { languagesOf, pngSize, sizeProblem, STORE_DEVICES, type StoreDevice } from './store_shots';

test('every device is a size its store takes, phones and tablets for both stores', () => {
  // The device name sits on both sides of the comparison, so a failure shows which entry was
  // refused.
  for (const d of STORE_DEVICES) expect([d.device, sizeProblem(d)]).toEqual([d.device, null]);
  for (const store of ['app-store', 'google-play'] as const) {
    const of = STORE_DEVICES.filter((d) => d.store === store);
    expect(of.some((d) => d.tablet)).toBe(true);
    expect(of.some((d) => !d.tablet)).toBe(true);
  }
});

// Each override is laid over the first device, the App Store iPhone. Scale 2 gives 880×1912, which
// is not among its sizes; 320×569 at 3 is 960 wide, under 1080; 768×1024 at 2 is 1536×2048, within
// the side limits but 1.33 high to wide, not 1.78.
test.each<[string, Partial<StoreDevice>, RegExp]>([
  ['an iPhone at 2x', { store: 'app-store', device: 'iphone-6.9', scale: 2 }, /not a size/],
  [
    'a Play phone too small to feature',
    { store: 'google-play', width: 320, height: 569, scale: 3 },
    /1080 to 3840/,
  ],
  [
    'a Play tablet in 4:3',
    { store: 'google-play', width: 768, height: 1024, scale: 2 },
    /not 9:16/,
  ],
])('refuses %s', (_, over, problem) => {
  const base = STORE_DEVICES[0];
  expect(sizeProblem({ ...base, ...over })).toMatch(problem);
});

test("a PNG's size from its header", () => {
  // Length, type, data, then four zero bytes where the checksum goes: pngSize reads 24 bytes and
  // never checks it.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    return Buffer.concat([len, Buffer.from(type, 'latin1'), data, Buffer.alloc(4)]);
  };
  const ihdr = Buffer.alloc(13);
  // Offsets 0 and 4 here become 16 and 20 in the file, after the 8-byte signature and the chunk's
  // length and type.
  ihdr.writeUInt32BE(1320, 0);
  ihdr.writeUInt32BE(2868, 4);
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(Buffer.alloc(1))),
  ]);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-png-'));
  try {
    fs.writeFileSync(path.join(dir, 'a.png'), png);
    // Longer than the 24 bytes read, so the refusal comes from the missing IHDR, not from a short
    // file.
    fs.writeFileSync(path.join(dir, 'b.png'), 'not a picture at all, long enough');
    expect(pngSize(path.join(dir, 'a.png'))).toEqual({ width: 1320, height: 2868 });
    expect(() => pngSize(path.join(dir, 'b.png'))).toThrow(/is not a PNG/);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test.each([
  [undefined, ['en', 'es']],
  ['de, pt-BR', ['de', 'pt-BR']],
])('languages %p', (value, languages) => {
  expect(languagesOf(value)).toEqual(languages);
});

test('a malformed language is named', () => {
  // "en" passes; the message must quote the tag that failed.
  expect(() => languagesOf('en,english')).toThrow(/STORE_SHOTS_LANGUAGES: .*"english"/);
});
