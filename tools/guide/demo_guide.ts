import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { gzipSync } from 'node:zlib';

import { deleteApp } from 'firebase-admin/app';

import { firestoreGuideStore } from '../../functions/src/guide/firestore_store';
import { type GuideImportReport, importGuide } from '../../functions/src/guide/import_guide';
import { openFirestore } from '../import/firestore_writer';
import type { FirestoreTarget } from '../import/targets';
import { demoGuideFile } from './demo_guide_address';

/**
 * The local backend's demo guide: XMLTV made for the demo catalogue's channels around the
 * current time (from the day before yesterday's end to three days ahead), so every channel
 * with a guideId always has a programme on now and the next ones. Imported through the same
 * reader, layout and writer as an editor's guide.
 */

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export interface DemoGuideChannel {
  guideId: string;
  name: string;
  themes?: string;
}

const SHOWS: Record<string, { title: string; category: string; desc: string }[]> = {
  info: [
    {
      title: 'Le Journal',
      category: 'News',
      desc: "L'essentiel de l'actualité, en France et dans le monde.",
    },
    {
      title: 'Le Grand Débat',
      category: 'Debate',
      desc: 'Deux invités, une question, une heure pour en parler.',
    },
    { title: 'Météo', category: 'Weather', desc: 'Le temps des jours à venir, région par région.' },
  ],
  sport: [
    {
      title: 'Le Magazine du sport',
      category: 'Sports',
      desc: 'Les résultats, les images et les coulisses du week-end.',
    },
    { title: 'Match en direct', category: 'Sports', desc: 'Le match du jour, commenté en direct.' },
  ],
  cinema: [
    {
      title: 'Le Film du soir',
      category: 'Movie',
      desc: 'Un classique restauré, présenté par un critique.',
    },
    {
      title: 'Séries en série',
      category: 'Series',
      desc: 'Trois épisodes à la suite de la série du moment.',
    },
  ],
  jeunesse: [
    {
      title: 'Les Petits Explorateurs',
      category: 'Children',
      desc: 'Dessins animés et jeux pour les plus jeunes.',
    },
    {
      title: 'Contes du soir',
      category: 'Children',
      desc: 'Une histoire racontée avant de dormir.',
    },
  ],
  musique: [
    {
      title: 'Live en studio',
      category: 'Music',
      desc: 'Un concert enregistré en public, sans coupure.',
    },
    { title: 'Le Top', category: 'Music', desc: 'Les titres les plus écoutés de la semaine.' },
  ],
  default: [
    {
      title: 'Grand Format',
      category: 'Documentary',
      desc: 'Un documentaire au long cours, tourné sur un an.',
    },
    { title: 'Le Magazine', category: 'Magazine', desc: 'Reportages, invités et chroniques.' },
    {
      title: 'Jeu : Questions pour tous',
      category: 'Game show',
      desc: 'Quatre candidats, dix questions, un gagnant.',
    },
    { title: 'La Série', category: 'Series', desc: 'Un nouvel épisode de la saison.' },
  ],
};

// Programme lengths in minutes, cycled through; they add up to whole hours over a cycle.
const LENGTHS = [30, 60, 90, 45, 15, 120, 60, 30, 45, 105];

const escapeXml = (t: string) =>
  t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** "20270105203000 +0100": the guide's times given in Paris winter time, as providers do. */
function xmltvTime(ms: number): string {
  const local = new Date(ms + HOUR);
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `${local.getUTCFullYear()}${p(local.getUTCMonth() + 1)}${p(local.getUTCDate())}` +
    `${p(local.getUTCHours())}${p(local.getUTCMinutes())}00 +0100`
  );
}

function hash(text: string): number {
  let h = 0;
  for (const c of text) h = (h * 31 + c.charCodeAt(0)) >>> 0;
  return h;
}

function showsOf(themes = ''): (typeof SHOWS)[string] {
  for (const key of Object.keys(SHOWS)) if (themes.includes(key)) return SHOWS[key];
  return SHOWS.default;
}

/** The demo guide as XMLTV text, for the days around `now`. */
export function demoGuideXml(channels: DemoGuideChannel[], now: number): string {
  const from = Math.floor(now / DAY) * DAY - DAY;
  const to = from + 5 * DAY;
  const out = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE tv SYSTEM "xmltv.dtd">',
    '<tv generator-info-name="velmora-demo">',
  ];
  for (const c of channels) {
    out.push(
      `  <channel id="${escapeXml(c.guideId)}"><display-name lang="fr">${escapeXml(c.name)}</display-name></channel>`,
    );
  }
  for (const c of channels) {
    const shows = showsOf(c.themes);
    const seed = hash(c.guideId);
    let t = from;
    for (let i = 0; t < to; i++) {
      const length = LENGTHS[(seed + i) % LENGTHS.length] * 60_000;
      const show = shows[(seed + i) % shows.length];
      const episode = (i % 12) + 1;
      out.push(
        `  <programme start="${xmltvTime(t)}" stop="${xmltvTime(t + length)}" channel="${escapeXml(c.guideId)}">`,
        `    <title lang="fr">${escapeXml(show.title)}</title>`,
        ...(show.category === 'Series'
          ? [
              `    <sub-title lang="fr">Épisode ${episode}</sub-title>`,
              `    <episode-num system="xmltv_ns">0.${episode - 1}.</episode-num>`,
            ]
          : []),
        `    <desc lang="fr">${escapeXml(show.desc)}</desc>`,
        `    <category lang="en">${escapeXml(show.category)}</category>`,
        ...(show.category === 'Movie'
          ? ['    <rating system="CSA"><value>-12</value></rating>']
          : []),
        '  </programme>',
      );
      t += length;
    }
  }
  out.push('</tv>', '');
  return out.join('\n');
}

/** The demo catalogue's channels that have a guide. */
export function demoGuideChannels(catalogueFile: string): DemoGuideChannel[] {
  const raw = JSON.parse(fs.readFileSync(catalogueFile, 'utf8')) as {
    channels?: { guideId?: unknown; name?: unknown; themes?: unknown }[];
  };
  return (raw.channels ?? []).flatMap((c) =>
    typeof c.guideId === 'string' && typeof c.name === 'string'
      ? [
          {
            guideId: c.guideId,
            name: c.name,
            themes: typeof c.themes === 'string' ? c.themes : undefined,
          },
        ]
      : [],
  );
}

/**
 * Makes the demo guide for now, puts it where the files piece serves it (for the local
 * importGuideDaily, and an editor to look at), and imports it into the database of `target`.
 * Only channels whose guideId is the demo's are touched.
 */
export async function loadDemoGuide(opts: {
  catalogueFile: string;
  mediaDir: string;
  target: FirestoreTarget;
  now?: number;
}): Promise<GuideImportReport> {
  const xml = demoGuideXml(demoGuideChannels(opts.catalogueFile), opts.now ?? Date.now());
  const file = demoGuideFile(opts.mediaDir);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // In one step: the files piece may be serving the last one.
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, gzipSync(xml));
  fs.renameSync(tmp, file);
  const { app, db } = openFirestore(opts.target, 'demo-guide');
  try {
    return await importGuide(Readable.from([Buffer.from(xml)]), firestoreGuideStore(db), {
      now: opts.now,
    });
  } finally {
    await deleteApp(app);
  }
}
