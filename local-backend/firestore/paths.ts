import { invalid } from './errors';

/** Document paths are kept relative to the database's documents root, as segment lists. */
export type DocPath = readonly string[];

export const DEFAULT_DATABASE = '(default)';

export function documentsRoot(projectId: string): string {
  return `projects/${projectId}/databases/${DEFAULT_DATABASE}/documents`;
}

export function validateSegment(segment: string, what: string): void {
  if (segment === '' || segment === '.' || segment === '..' || segment.includes('/')) {
    throw invalid(`Invalid ${what} "${segment}".`);
  }
  if (/^__.*__$/.test(segment)) {
    throw invalid(`${what} "${segment}" is reserved.`);
  }
  if (Buffer.byteLength(segment, 'utf8') > 1500) {
    throw invalid(`${what} is longer than 1500 bytes.`);
  }
}

/** Splits "a/b/c/d" (no leading slash) into validated segments. */
export function splitPath(path: string): string[] {
  if (path === '') return [];
  const segments = path.split('/');
  segments.forEach((s, i) => validateSegment(s, i % 2 === 0 ? 'collection id' : 'document id'));
  return segments;
}

export function isDocumentPath(segments: DocPath): boolean {
  return segments.length > 0 && segments.length % 2 === 0;
}

export function isCollectionPath(segments: DocPath): boolean {
  return segments.length % 2 === 1;
}

export function joinPath(segments: DocPath): string {
  return segments.join('/');
}

/** A full resource name "projects/p/databases/d/documents/a/b" to its relative path. */
export function parseResourceName(name: unknown, root: string): string[] {
  if (typeof name !== 'string') throw invalid('A document name must be a string.');
  if (name === root) return [];
  if (!name.startsWith(root + '/')) {
    throw invalid(`Document name "${name}" is not in database "${root}".`);
  }
  return splitPath(name.slice(root.length + 1));
}

/** The document a reference value names: in which database (of which project), and where. */
export interface ReferenceTarget {
  projectId: string;
  databaseId: string;
  path: DocPath;
}

const REFERENCE_NAME = /^projects\/([^/]*)\/databases\/([^/]*)\/documents\/(.*)$/;
const PROJECT_ID = /^[A-Za-z0-9][A-Za-z0-9._:-]*$/;
const DATABASE_ID = /^(\(default\)|[A-Za-z0-9][A-Za-z0-9_-]*)$/;

/**
 * Reads a reference value's name. A reference may name a document of any database, this
 * one or another (the database stores it as given); it must be a well-formed document name.
 */
export function parseReferenceName(name: unknown): ReferenceTarget {
  const m = typeof name === 'string' ? REFERENCE_NAME.exec(name) : null;
  if (!m || !PROJECT_ID.test(m[1]) || !DATABASE_ID.test(m[2])) {
    throw invalid(`Reference "${String(name)}" is not a document name.`);
  }
  const path = splitPath(m[3]);
  if (!isDocumentPath(path)) throw invalid(`Reference "${String(name)}" is not a document name.`);
  return { projectId: m[1], databaseId: m[2], path };
}

/** The database id of a documents root ("projects/p/databases/d/documents"). */
export function databaseIdOf(root: string): string {
  return root.split('/')[3];
}

export function parseDocumentName(name: unknown, root: string): string[] {
  const segments = parseResourceName(name, root);
  if (!isDocumentPath(segments)) {
    throw invalid(`"${String(name)}" is not a document name.`);
  }
  return segments;
}

export function resourceName(root: string, segments: DocPath): string {
  return segments.length === 0 ? root : `${root}/${joinPath(segments)}`;
}

/** Cloud Firestore's limit on a field path, as written with dots and backticks. */
export const MAX_FIELD_PATH_BYTES = 1500;

const SIMPLE_SEGMENT = /^[A-Za-z_][A-Za-z_0-9]*$/;

/** Parses a field path: dot-separated segments, backtick-quoted where needed ("`a.b`.c"). */
export function parseFieldPath(raw: unknown): string[] {
  if (typeof raw !== 'string' || raw === '')
    throw invalid('A field path must be a non-empty string.');
  // Checked before the path is split: a hostile path costs no more than a long name.
  if (raw.length > MAX_FIELD_PATH_BYTES || Buffer.byteLength(raw, 'utf8') > MAX_FIELD_PATH_BYTES) {
    throw invalid(`property path is longer than ${MAX_FIELD_PATH_BYTES} bytes.`);
  }
  const segments: string[] = [];
  let i = 0;
  while (i <= raw.length) {
    let segment = '';
    if (raw[i] === '`') {
      i++;
      let closed = false;
      while (i < raw.length) {
        const c = raw[i];
        if (c === '\\' && i + 1 < raw.length) {
          segment += raw[i + 1];
          i += 2;
        } else if (c === '`') {
          closed = true;
          i++;
          break;
        } else {
          segment += c;
          i++;
        }
      }
      if (!closed) throw invalid(`Unterminated backtick in field path "${raw}".`);
      if (i < raw.length && raw[i] !== '.') throw invalid(`Invalid field path "${raw}".`);
    } else {
      const end = raw.indexOf('.', i);
      segment = raw.slice(i, end === -1 ? raw.length : end);
      // Anything but a plain identifier must be quoted, as the database requires.
      if (!SIMPLE_SEGMENT.test(segment)) throw invalid(`Invalid property path "${raw}".`);
      i = end === -1 ? raw.length : end;
    }
    if (segment === '') throw invalid(`Invalid field path "${raw}".`);
    segments.push(segment);
    if (i >= raw.length) break;
    i++; // the dot
    if (i === raw.length) throw invalid(`Invalid field path "${raw}".`);
  }
  return segments;
}

export function formatFieldPath(segments: readonly string[]): string {
  return segments
    .map((s) =>
      SIMPLE_SEGMENT.test(s) ? s : '`' + s.replace(/\\/g, '\\\\').replace(/`/g, '\\`') + '`',
    )
    .join('.');
}

export const NAME_FIELD = '__name__';

export function isNameField(segments: readonly string[]): boolean {
  return segments.length === 1 && segments[0] === NAME_FIELD;
}
