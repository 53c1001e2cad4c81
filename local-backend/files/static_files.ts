import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { lookup, mimes } from 'mrmime';
import sirv from 'sirv';

/**
 * Serving files from one directory with sirv (look-up, content types, byte ranges, streaming),
 * and nothing outside it: sirv keeps ".." inside the directory but would follow a link out of
 * it and serve hidden files, so those are refused first.
 */

// HLS playlists and icons are missing from the content-type table sirv reads.
mimes.m3u8 = 'application/vnd.apple.mpegurl';
mimes.ico = 'image/x-icon';

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | undefined;

/**
 * Reads a Range header for a file of `size` bytes. Only a single range is honoured; anything
 * else (several ranges, another unit, nonsense) is ignored and the whole file is sent, as the
 * HTTP rules allow.
 */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (!header) return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  // A last position before the first makes the header invalid, so it is ignored.
  if (m[2] !== '' && Number(m[2]) < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end: m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1) };
}

/**
 * sirv reads only "start-end" and "start-" ranges, and an end of 0 as "to the end": the header
 * is handed on in that form, or dropped so the whole file goes out.
 */
function rangeForSirv(header: string | undefined, size: number): string | undefined {
  const range = parseRange(header, size);
  if (range === 'unsatisfiable') return `bytes=${size}-`;
  if (range === undefined || range.end === 0) return undefined;
  return `bytes=${range.start}-${range.end}`;
}

/** The file below `root` a URL path names, if it is a plain file that lies inside it. */
async function fileInside(root: string, urlPath: string): Promise<fs.Stats | undefined> {
  let relative: string;
  try {
    relative = decodeURI(urlPath); // as sirv decodes it
  } catch {
    return undefined;
  }
  const segments = relative.split('/');
  if (segments.some((s) => s === '' || s.startsWith('.') || /[\\\0]/.test(s))) return undefined;
  try {
    const [realRoot, realFile] = await Promise.all([
      fs.promises.realpath(root),
      fs.promises.realpath(path.join(root, ...segments)),
    ]);
    const rel = path.relative(realRoot, realFile);
    if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) return undefined;
    const stats = await fs.promises.stat(realFile);
    return stats.isFile() ? stats : undefined;
  } catch {
    return undefined;
  }
}

/** Serves the files below `root`; the handler resolves false when there is no such file. */
export function staticFiles(root: string) {
  const serve = sirv(root, {
    dev: true, // looked up at each request: the streams are made after the service starts
    etag: true,
    extensions: [],
    setHeaders(res, pathname) {
      const type = lookup(pathname) ?? 'application/octet-stream';
      res.setHeader('Content-Type', /^text\/|\/json$/.test(type) ? `${type}; charset=utf-8` : type);
      res.setHeader('Accept-Ranges', 'bytes');
      res.setHeader('X-Content-Type-Options', 'nosniff');
    },
  });
  return async (urlPath: string, req: IncomingMessage, res: ServerResponse): Promise<boolean> => {
    const stats = await fileInside(root, urlPath);
    if (!stats) return false;
    const range = rangeForSirv(req.headers.range, stats.size);
    if (range === undefined) delete req.headers.range;
    else req.headers.range = range;
    req.url = `/${urlPath}`;
    // sirv pipes the file without listening for read errors (a file removed meanwhile).
    res.once('pipe', (source) => source.once('error', () => res.destroy()));
    let found = true;
    serve(req, res, () => {
      found = false;
    });
    return found;
  };
}
