import { Readable } from 'node:stream';
import { StringDecoder } from 'node:string_decoder';
import { createGunzip } from 'node:zlib';

import sax from 'sax';

import type { ProgrammeInput } from './layout';

/**
 * A streaming reader of XMLTV guides: one SAX pass, nothing held but the element being read,
 * so a guide of hundreds of megabytes reads in constant memory. What it finds goes to a sink;
 * what it cannot use is reported with its line and skipped.
 */

export interface GuideChannel {
  id: string;
  names: string[];
  icon?: string;
  line: number;
}

/** One programme as read: instants in ms since the epoch (UTC), with its guide channel's id. */
export interface GuideProgramme extends ProgrammeInput {
  channel: string;
}

export interface GuideProblem {
  line: number;
  problem: string;
}

export interface XmltvSink {
  channel(channel: GuideChannel): void;
  programme(programme: GuideProgramme): void;
  problem(problem: GuideProblem): void;
}

/** The file is not an XMLTV guide, or not well-formed XML: nothing of it may be used. */
export class NotXmltvError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NotXmltvError';
  }
}

// Longer texts are cut: they are shown in a line or a short paragraph, and every byte of a
// guide document is read by every viewer who opens that channel's day.
export const TEXT_LIMITS = { title: 200, subTitle: 200, desc: 1000, other: 100 } as const;

function clip(text: string, limit: number): string {
  const t = text.replace(/\s+/g, ' ').trim();
  return t.length <= limit ? t : `${t.slice(0, limit - 1).trimEnd()}…`;
}

const XMLTV_TIME =
  /^(\d{4})(\d{2})(\d{2})(\d{2})?(\d{2})?(\d{2})?\s*(?:([+-])(\d{2}):?(\d{2})|(Z|UTC|GMT))?$/i;

/**
 * An XMLTV time ("20270105203000 +0100") as ms since the epoch, or undefined when it cannot be
 * read. Without an offset the time is taken as UTC, as the format's own tools do.
 */
export function parseXmltvTime(text: string | undefined): number | undefined {
  const m = XMLTV_TIME.exec((text ?? '').trim());
  if (!m) return undefined;
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1, 7).map((v) => v);
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) {
    return undefined;
  }
  const utc = Date.UTC(year, month - 1, day, hour, minute, second);
  // 31 February and its kind roll over into the next month: refused rather than moved.
  if (new Date(utc).getUTCDate() !== day) return undefined;
  let offsetMinutes = 0;
  if (m[7]) {
    const oh = Number(m[8]);
    const om = Number(m[9]);
    if (oh > 14 || om > 59) return undefined;
    offsetMinutes = (m[7] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  return utc - offsetMinutes * 60_000;
}

const GZIP_MAGIC = [0x1f, 0x8b];

/** The bytes of the file, unpacked when they are gzip (by their first bytes, not the name). */
function unpacked(input: Readable): AsyncIterable<Buffer> {
  return (async function* () {
    let head: Buffer | undefined;
    const iterator = input[Symbol.asyncIterator]();
    // Two bytes are enough to tell; the first chunk nearly always holds them.
    while (!head || head.length < 2) {
      const next = await iterator.next();
      if (next.done) break;
      const chunk = Buffer.isBuffer(next.value) ? next.value : Buffer.from(next.value);
      head = head ? Buffer.concat([head, chunk]) : chunk;
    }
    if (!head) return;
    const rest = (async function* () {
      yield head;
      for (;;) {
        const next = await iterator.next();
        if (next.done) return;
        yield Buffer.isBuffer(next.value) ? next.value : Buffer.from(next.value);
      }
    })();
    if (head[0] === GZIP_MAGIC[0] && head[1] === GZIP_MAGIC[1]) {
      const gunzip = createGunzip();
      const source = Readable.from(rest);
      source.on('error', (e) => gunzip.destroy(e));
      yield* source.pipe(gunzip) as AsyncIterable<Buffer>;
    } else {
      yield* rest;
    }
  })();
}

/** The encoding the XML declaration names, as Node's decoder knows it. */
function declaredEncoding(head: string): BufferEncoding {
  const m = /^\s*<\?xml[^>]*\bencoding\s*=\s*["']([^"']+)["']/i.exec(head);
  const name = m?.[1].toLowerCase();
  return name && /^(iso-?8859-1|latin-?1|windows-1252|cp1252)$/.test(name) ? 'latin1' : 'utf8';
}

interface Building {
  programme?: {
    attrs: Record<string, string>;
    line: number;
    titles: string[];
    subTitles: string[];
    descs: string[];
    categories: string[];
    icon?: string;
    episodes: { system: string; text: string }[];
    rating?: string;
  };
  channel?: { id: string; line: number; names: string[]; icon?: string };
  /** The text of the element being read, when it is one whose text counts. */
  text?: string[];
  /** The attributes of that element. */
  textAttrs?: Record<string, string>;
  depth: number;
}

/** "0.4.0/3" of the xmltv_ns system as "S1 E5" (its numbers start at zero). */
function episodeText(episodes: { system: string; text: string }[]): string | undefined {
  const onscreen = episodes.find((e) => e.system === 'onscreen' && e.text.trim());
  if (onscreen) return clip(onscreen.text, TEXT_LIMITS.other);
  const ns = episodes.find((e) => e.system === 'xmltv_ns');
  if (ns) {
    const [season, episode] = ns.text.split('.').map((part) => {
      const n = Number(part.split('/')[0].trim());
      return part.trim() !== '' && Number.isInteger(n) && n >= 0 ? n + 1 : undefined;
    });
    const text = [season && `S${season}`, episode && `E${episode}`].filter(Boolean).join(' ');
    if (text) return text;
  }
  return undefined;
}

function first(texts: string[], limit: number): string | undefined {
  const t = texts.map((x) => clip(x, limit)).find((x) => x !== '');
  return t === undefined ? undefined : t;
}

/**
 * Reads an XMLTV guide (plain or gzip) from a stream. Resolves once the whole file is read;
 * rejects with NotXmltvError when its root is not `<tv>` or its XML is broken, so a caller
 * that writes only after the last element writes nothing of such a file.
 */
export async function readXmltv(input: Readable, sink: XmltvSink): Promise<void> {
  const parser = sax.parser(true, { trim: false, normalize: false, position: true });
  const state: Building = { depth: 0 };
  let rootSeen = false;
  let failure: Error | undefined;
  const lineNow = () => parser.line + 1;

  parser.onerror = (e) => {
    failure ??= new NotXmltvError(
      `not well-formed XML: ${e.message.split('\n')[0]} (line ${lineNow()})`,
    );
  };
  parser.onopentag = (tag) => {
    const attrs = tag.attributes as Record<string, string>;
    state.depth += 1;
    if (!rootSeen) {
      rootSeen = true;
      if (tag.name !== 'tv') {
        failure ??= new NotXmltvError(
          `not an XMLTV guide: its root element is <${tag.name}>, not <tv>`,
        );
      }
      return;
    }
    if (state.depth === 2 && tag.name === 'programme') {
      state.programme = {
        attrs,
        line: lineNow(),
        titles: [],
        subTitles: [],
        descs: [],
        categories: [],
        episodes: [],
      };
      return;
    }
    if (state.depth === 2 && tag.name === 'channel') {
      state.channel = { id: (attrs.id ?? '').trim(), line: lineNow(), names: [] };
      return;
    }
    if (state.depth === 3 && (state.programme || state.channel)) {
      if (tag.name === 'icon') {
        const src = (attrs.src ?? '').trim();
        if (/^https?:\/\//i.test(src) && !/\s/.test(src)) {
          if (state.programme) state.programme.icon ??= src;
          else if (state.channel) state.channel.icon ??= src;
        }
        return;
      }
      state.text = [];
      state.textAttrs = attrs;
      return;
    }
    // The rating's value is one level further down: <rating><value>12</value></rating>.
    if (state.depth === 4 && state.programme && tag.name === 'value') state.text = [];
  };
  parser.ontext = (t) => state.text?.push(t);
  parser.oncdata = (t) => state.text?.push(t);
  parser.onclosetag = (name) => {
    const depth = state.depth;
    state.depth -= 1;
    const p = state.programme;
    const c = state.channel;
    if (depth === 4 && p && name === 'value') {
      p.rating ??= clip((state.text ?? []).join(''), TEXT_LIMITS.other) || undefined;
      state.text = [];
      return;
    }
    if (depth === 3 && state.text) {
      const text = state.text.join('');
      state.text = undefined;
      if (p) {
        if (name === 'title') p.titles.push(text);
        else if (name === 'sub-title') p.subTitles.push(text);
        else if (name === 'desc') p.descs.push(text);
        else if (name === 'category') p.categories.push(text);
        else if (name === 'episode-num') {
          p.episodes.push({ system: (state.textAttrs?.system ?? '').trim(), text });
        }
      } else if (c && name === 'display-name') {
        c.names.push(text);
      }
      return;
    }
    if (depth === 2 && name === 'channel' && c) {
      state.channel = undefined;
      if (!c.id) {
        sink.problem({ line: c.line, problem: 'a channel without an id' });
        return;
      }
      const names = c.names.map((n) => clip(n, TEXT_LIMITS.title)).filter(Boolean);
      sink.channel({ id: c.id, names, icon: c.icon, line: c.line });
      return;
    }
    if (depth === 2 && name === 'programme' && p) {
      state.programme = undefined;
      finishProgramme(p, sink);
    }
  };

  // sax throws on the write after an error; the first error is what the file is told.
  const feed = (text: string, last = false) => {
    try {
      parser.write(text);
      if (last) parser.close();
    } catch (e) {
      failure ??= new NotXmltvError(
        `not well-formed XML: ${(e as Error).message.split('\n')[0]} (line ${lineNow()})`,
      );
    }
  };
  // The declaration, which names the encoding, is in the first bytes: they are held until
  // there are enough of them to read it.
  let decoder: StringDecoder | undefined;
  let head = Buffer.alloc(0);
  for await (const chunk of unpacked(input)) {
    if (failure) break;
    if (!decoder) {
      head = Buffer.concat([head, chunk]);
      if (head.length < 256) continue;
      decoder = new StringDecoder(declaredEncoding(head.subarray(0, 256).toString('latin1')));
      feed(decoder.write(head));
      continue;
    }
    feed(decoder.write(chunk));
  }
  if (!failure) {
    if (!decoder) {
      decoder = new StringDecoder(declaredEncoding(head.toString('latin1')));
      feed(decoder.write(head));
    }
    feed(decoder.end(), true);
  }
  if (failure) throw failure;
  if (!rootSeen) throw new NotXmltvError('not an XMLTV guide: the file holds no XML element');
}

function finishProgramme(p: NonNullable<Building['programme']>, sink: XmltvSink): void {
  const channel = (p.attrs.channel ?? '').trim();
  const startText = p.attrs.start;
  const stopText = p.attrs.stop;
  const start = parseXmltvTime(startText);
  const stop =
    stopText === undefined || stopText.trim() === '' ? undefined : parseXmltvTime(stopText);
  const title = first(p.titles, TEXT_LIMITS.title);
  const problems: string[] = [];
  if (!channel) problems.push('no channel');
  if (start === undefined) {
    problems.push(
      startText === undefined ? 'no start time' : `unreadable start time "${clip(startText, 40)}"`,
    );
  }
  if (stopText !== undefined && stopText.trim() !== '' && stop === undefined) {
    problems.push(`unreadable stop time "${clip(stopText, 40)}"`);
  }
  if (start !== undefined && stop !== undefined && stop <= start) {
    problems.push('it stops before it starts');
  }
  if (!title) problems.push('no title');
  if (problems.length > 0) {
    sink.problem({ line: p.line, problem: `programme skipped: ${problems.join(', ')}` });
    return;
  }
  const categories = [
    ...new Set(p.categories.map((c) => clip(c, TEXT_LIMITS.other)).filter(Boolean)),
  ].slice(0, 5);
  sink.programme({
    channel,
    start: start!,
    stop,
    title: title!,
    subTitle: first(p.subTitles, TEXT_LIMITS.subTitle),
    desc: first(p.descs, TEXT_LIMITS.desc),
    categories: categories.length > 0 ? categories : undefined,
    icon: p.icon,
    episode: episodeText(p.episodes),
    rating: p.rating,
    line: p.line,
  });
}
