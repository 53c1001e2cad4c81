/**
 * The programme guide at a country's scale: a generated XMLTV guide of about 200 MB (1 000
 * channels, one day back and seven ahead, about 40 programmes a day each), imported by the
 * import code (the functions' build of it). Each run is a plain node process of its own
 * (bench/guide_child.js), so its peak
 * memory (RSS) is its own.
 *
 * - throughput (MB/s) and peak RSS of the import, with a store that keeps nothing (reader,
 *   spool and layout alone) and into a local Firestore service (in another process, on a free
 *   port), beside the baseline: sax parsing the same file doing nothing else;
 * - document reads of a home start at 1 000 channels, from the layout (one document per channel
 *   and UTC day, holding the day, what crosses midnight and the next programme): the guide days
 *   of all 1 000 channels read in one batchGet as the home list would, counting the documents
 *   found; beside a layout of one document per programme, whose now/next query costs two reads
 *   a channel (what is on, what comes next).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createFirestoreService } from '../local-backend/firestore';
import { buildFunctions } from '../tools/local/emulators';

const CHANNELS = Number(process.env.BENCH_GUIDE_CHANNELS || 1000);
const TARGET_BYTES = Number(process.env.BENCH_GUIDE_MB || 200) * 1024 * 1024;
const PROJECT = 'demo-velmora-bench-guide';
const NOW = Date.now();
const DAY = 86_400_000;
const LENGTHS = [20, 30, 45, 60, 25, 35, 40, 30];
/**
 * The heap bound `npm run import-guide` runs with (package.json): the import's live data is small
 * (the spool's index), and without a bound V8 lets garbage pile up to well over its size. Every
 * run here, the baseline included, has the same bound.
 */
const IMPORT_NODE_FLAGS = ['--max-old-space-size=128'];

const stamp = (ms: number) =>
  `${new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14)} +0000`;

/** Writes the guide and gives its size; the descriptions are as long as the target asks. */
export async function generateGuide(file: string): Promise<number> {
  const from = Math.floor(NOW / DAY) * DAY - DAY;
  const to = from + 9 * DAY;
  const perChannel = Math.ceil((to - from) / (36 * 60_000));
  const fixed = 330;
  const descLength = Math.max(20, Math.floor(TARGET_BYTES / (CHANNELS * perChannel) - fixed));
  const words = 'le la les un une des du de programme soirée émission invité reportage série';
  const filler = (seed: number) => {
    let s = '';
    const w = words.split(' ');
    for (let i = seed; s.length < descLength; i++) s += `${w[i % w.length]} `;
    return s.slice(0, descLength);
  };
  const out = fs.createWriteStream(file, { highWaterMark: 1 << 20 });
  const write = (text: string) =>
    out.write(text) ? Promise.resolve() : new Promise<void>((r) => out.once('drain', r));
  await write('<?xml version="1.0" encoding="UTF-8"?>\n<tv generator-info-name="bench">\n');
  for (let c = 0; c < CHANNELS; c++) {
    await write(
      `  <channel id="ch${c}.bench"><display-name lang="fr">Chaîne ${c}</display-name></channel>\n`,
    );
  }
  // Programmes by channel, as grabbers write them.
  for (let c = 0; c < CHANNELS; c++) {
    const lines: string[] = [];
    for (let t = from, i = 0; t < to; i++) {
      const length = LENGTHS[(c + i) % LENGTHS.length] * 60_000;
      lines.push(
        `  <programme start="${stamp(t)}" stop="${stamp(t + length)}" channel="ch${c}.bench">\n` +
          `    <title lang="fr">Programme ${i} de la chaîne ${c}</title>\n` +
          `    <sub-title lang="fr">Épisode ${i % 24}</sub-title>\n` +
          `    <desc lang="fr">${filler(c + i)}</desc>\n` +
          `    <category lang="fr">Magazine</category>\n` +
          `    <episode-num system="xmltv_ns">${i % 5}.${i % 24}.</episode-num>\n` +
          `  </programme>\n`,
      );
      t += length;
    }
    await write(lines.join(''));
  }
  await write('</tv>\n');
  await new Promise<void>((resolve, reject) =>
    out.end((e?: Error | null) => (e ? reject(e) : resolve())),
  );
  return fs.statSync(file).size;
}

interface Run {
  seconds: number;
  peakRss: number;
  written: number;
}

function child(args: string[]): Promise<Run> {
  return new Promise((resolve, reject) => {
    const proc: ChildProcess = spawn(
      process.execPath,
      [...IMPORT_NODE_FLAGS, path.join(__dirname, 'guide_child.js'), ...args],
      {
        env: {
          ...process.env,

          METADATA_SERVER_DETECTION: 'none',
          BENCH_GUIDE_NOW: String(NOW),
          BENCH_GUIDE_CHANNELS: String(CHANNELS),
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    proc.stdout!.on('data', (d: Buffer) => (out += d.toString()));
    proc.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`guide_child ${args[0]} exited with ${code}`));
      resolve(JSON.parse(out.trim().split('\n').pop()!) as Run);
    });
  });
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

export async function benchGuide(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-guide-'));
  const file = path.join(dir, 'guide.xml');
  const service = createFirestoreService({
    projectId: PROJECT,
    dataDir: dir,
    log: () => undefined,
  });
  try {
    // The runs use the functions' build of the guide code: what the deployed function runs.
    await buildFunctions();
    const size = await generateGuide(file);
    console.log(`\nGuide import: ${mb(size)} of XMLTV, ${CHANNELS} channels, 9 days`);
    const baseline = await child(['sax', file]);
    const layout = await child(['layout', file]);
    const port = await service.listen(0, '127.0.0.1');
    const host = `127.0.0.1:${port}`;
    await seedChannels(host);
    const imported = await child(['import', file, host, PROJECT]);
    const rate = (r: Run) => size / 1024 / 1024 / r.seconds;
    const row = (what: string, r: Run) =>
      console.log(
        `  ${what.padEnd(44)}${rate(r).toFixed(1).padStart(7)} MB/s ` +
          `(${r.seconds.toFixed(1)} s)   peak RSS ${mb(r.peakRss).padStart(7)}` +
          (r === baseline
            ? ''
            : `   ${(rate(r) / rate(baseline)).toFixed(2)}× the baseline's speed, ` +
              `${(r.peakRss / baseline.peakRss).toFixed(2)}× its memory`),
      );
    row('baseline: sax over the file, nothing else', baseline);
    row(`import, store keeping nothing (${layout.written} days)`, layout);
    row(`import into the local Firestore service`, imported);

    // A home start: the guide day of every channel listed, in one batchGet.
    const day = new Date(NOW).toISOString().slice(0, 10);
    const names = Array.from(
      { length: CHANNELS },
      (_, i) => `projects/${PROJECT}/databases/(default)/documents/guide/ch-${i}_${day}`,
    );
    const res = await fetch(
      `http://${host}/v1/projects/${PROJECT}/databases/(default)/documents:batchGet`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ documents: names }),
      },
    );
    const body = await res.text();
    const found = (JSON.parse(body) as { found?: unknown }[]).filter((r) => r.found).length;
    console.log(
      `\nGuide reads of a home start at ${CHANNELS} channels (one document per channel and UTC day):`,
    );
    console.log(
      `  now/next of every channel: ${found} document reads (${mb(body.length)} of answer), ` +
        `one per channel; a screenful of 12 rows costs 12`,
    );
    console.log(
      `  baseline, one document per programme (now and next by a query, two reads a channel): ` +
        `${2 * CHANNELS} reads; ratio ${(found / (2 * CHANNELS)).toFixed(2)}×`,
    );
  } finally {
    await service.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function seedChannels(host: string): Promise<void> {
  for (let i = 0; i < CHANNELS; i += 500) {
    const writes = Array.from({ length: Math.min(500, CHANNELS - i) }, (_, k) => ({
      update: {
        name: `projects/${PROJECT}/databases/(default)/documents/channels/ch-${i + k}`,
        fields: {
          name: { stringValue: `Chaîne ${i + k}` },
          guideId: { stringValue: `ch${i + k}.bench` },
        },
      },
    }));
    const res = await fetch(
      `http://${host}/v1/projects/${PROJECT}/databases/(default)/documents:commit`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
        body: JSON.stringify({ writes }),
      },
    );
    if (!res.ok) throw new Error(`seeding channels: ${res.status} ${await res.text()}`);
  }
}
