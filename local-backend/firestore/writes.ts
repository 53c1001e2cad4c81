import { ApiError, denied, invalid } from './errors';
import {
  DocPath,
  isNameField,
  joinPath,
  parseDocumentName,
  parseFieldPath,
  resourceName,
} from './paths';
import { deletePath, getField, setPath } from './query';
import { Caller, canRead, canWrite, mayWritePath, type WriteContext } from './rules';
import { DocumentStore, Overlay, StoredDocument } from './store';
import {
  Fields,
  NULL,
  Timestamp,
  Value,
  checkDocumentLimits,
  checkValueLimits,
  clampInt64,
  compareValues,
  decodeFields,
  decodeValue,
  documentSize,
  encodeValue,
  formatTimestamp,
  hasArrayInArray,
  isNumber,
  MAX_DOCUMENT_BYTES,
  parseTimestamp,
  sameElement,
  sameFields,
} from './values';

type Transform =
  | { field: string[]; kind: 'serverTime' }
  | { field: string[]; kind: 'increment' | 'maximum' | 'minimum'; operand: Value }
  | { field: string[]; kind: 'append' | 'remove'; elements: readonly Value[] };

interface Precondition {
  exists?: boolean;
  updateTime?: Timestamp;
}

export interface Write {
  path: DocPath;
  op: 'update' | 'delete' | 'verify' | 'transform';
  fields?: Fields;
  /**
   * Left undefined, the write replaces the whole document. An empty list is different: it keeps
   * the existing fields and changes none of them.
   */
  mask?: string[][];
  transforms: Transform[];
  precondition?: Precondition;
}

function isObject(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

function decodeFieldPathList(raw: unknown): string[][] {
  if (!isObject(raw)) throw invalid('Invalid field mask.');
  const paths = raw.fieldPaths ?? [];
  if (!Array.isArray(paths)) throw invalid('Invalid field mask.');
  return paths.map((p) => {
    return parseFieldPath(p);
  });
}

/**
 * The operation is the one key besides fieldPath. Operands pass through decodeValue, so they obey
 * the same rules as stored values.
 */
function decodeTransform(raw: unknown, root: string): Transform {
  if (!isObject(raw)) throw invalid('Invalid field transform.');
  const field = parseFieldPath(raw.fieldPath);
  if (isNameField(field)) throw invalid('A transform cannot target __name__.');
  const kinds = Object.keys(raw).filter((k) => k !== 'fieldPath');
  if (kinds.length !== 1) throw invalid('A field transform needs exactly one operation.');
  const v = raw[kinds[0]];
  switch (kinds[0]) {
    case 'setToServerValue':
      // The enum is accepted by its name or by its number.
      if (v !== 'REQUEST_TIME' && v !== 1) throw invalid(`Unknown server value "${String(v)}".`);
      return { field, kind: 'serverTime' };
    case 'increment':
    case 'maximum':
    case 'minimum': {
      const operand = decodeValue(v, root);
      if (!isNumber(operand)) throw invalid(`${kinds[0]} needs a number.`);
      return { field, kind: kinds[0], operand };
    }
    case 'appendMissingElements':
    case 'removeAllFromArray': {
      // The raw list has the shape of a wire array value, so it is wrapped and decoded as one.
      // Array elements are refused because appending one would put an array directly inside
      // another.
      const list = decodeValue({ arrayValue: v }, root);
      if (list.type !== 'array' || list.values.some((e) => e.type === 'array')) {
        throw invalid('Invalid array transform: elements cannot be arrays.');
      }
      return {
        field,
        kind: kinds[0] === 'appendMissingElements' ? 'append' : 'remove',
        elements: list.values,
      };
    }
    default:
      throw invalid(`Unknown field transform "${kinds[0]}".`);
  }
}

/**
 * Returns undefined, meaning no condition, for a missing, null or empty precondition.
 */
function decodePrecondition(raw: unknown): Precondition | undefined {
  if (raw === undefined || raw === null) return undefined;
  if (!isObject(raw)) throw invalid('Invalid precondition.');
  if (raw.exists !== undefined && raw.updateTime !== undefined) {
    throw invalid('A precondition is either exists or updateTime, not both.');
  }
  if (raw.exists !== undefined) {
    if (typeof raw.exists !== 'boolean') throw invalid('Invalid precondition.');
    return { exists: raw.exists };
  }
  if (raw.updateTime !== undefined) return { updateTime: parseTimestamp(raw.updateTime) };
  return undefined;
}

const OPERATIONS = ['update', 'delete', 'verify', 'transform'];

/**
 * Works on the request alone and reads no stored document. Since a masked update or a transform
 * can still enlarge a document, commit checks the limits again on the merged result.
 */
export function decodeWrite(raw: unknown, root: string): Write {
  if (!isObject(raw)) throw invalid('Invalid write.');
  if (OPERATIONS.filter((k) => raw[k] !== undefined).length !== 1) {
    throw invalid('A write must be exactly one of an update, a delete, a verify or a transform.');
  }
  const precondition = decodePrecondition(raw.currentDocument);
  const rawTransforms = raw.updateTransforms ?? [];
  if (!Array.isArray(rawTransforms)) throw invalid('Invalid update transforms.');
  const transforms = rawTransforms.map((t) => decodeTransform(t, root));
  if (raw.update !== undefined) {
    if (!isObject(raw.update)) throw invalid('Invalid update.');
    const fields = decodeFields(raw.update.fields, root);
    for (const v of fields.values()) {
      // This check recurses, which is bounded because decodeFields has already refused deeper
      // nesting than its own limit.
      if (hasArrayInArray(v)) throw invalid('An array cannot hold another array.');
    }
    checkValueLimits(fields);
    const path = parseDocumentName(raw.update.name, root);
    if (documentSize(path, fields, root) > MAX_DOCUMENT_BYTES) {
      throw invalid(`maximum entity size is ${MAX_DOCUMENT_BYTES} bytes`);
    }
    return {
      path,
      op: 'update',
      fields,
      mask:
        raw.updateMask === undefined || raw.updateMask === null
          ? undefined
          : decodeFieldPathList(raw.updateMask),
      transforms,
      precondition,
    };
  }
  if (raw.delete !== undefined) {
    return {
      path: parseDocumentName(raw.delete, root),
      op: 'delete',
      transforms: [],
      precondition,
    };
  }
  if (raw.verify !== undefined) {
    return {
      path: parseDocumentName(raw.verify, root),
      op: 'verify',
      transforms: [],
      precondition,
    };
  }
  if (isObject(raw.transform)) {
    const list = raw.transform.fieldTransforms ?? [];
    if (!Array.isArray(list)) throw invalid('Invalid transform.');
    return {
      path: parseDocumentName(raw.transform.document, root),
      op: 'transform',
      transforms: list.map((t) => decodeTransform(t, root)),
      precondition,
    };
  }
  // Reached when the transform key is present but does not hold an object.
  throw invalid('A write must be an update, a delete, a verify or a transform.');
}

function applyTransform(
  fields: Map<string, Value>,
  t: Transform,
  now: Timestamp,
  path: DocPath,
): Value {
  // Reads from the fields being built, so a transform sees the effect of those before it: two
  // increments of 1 on the same field add 2.
  const current = getField({ path, fields }, t.field, '');
  let next: Value;
  switch (t.kind) {
    case 'serverTime':
      // Server time is given with millisecond precision.
      next = { type: 'timestamp', seconds: now.seconds, nanos: Math.floor(now.nanos / 1e6) * 1e6 };
      break;
    case 'increment':
      // A missing or non-numeric field counts as unset, and the operand becomes its value.
      if (current === undefined || !isNumber(current)) next = t.operand;
      else if (current.type === 'integer' && t.operand.type === 'integer') {
        next = { type: 'integer', value: clampInt64(current.value + t.operand.value) };
      } else {
        // One double is enough to make the result a double: integer 1 plus 0.5 gives 1.5.
        next = {
          type: 'double',
          value: Number(current.value) + Number((t.operand as { value: number | bigint }).value),
        };
      }
      break;
    case 'maximum':
    case 'minimum': {
      if (current === undefined || !isNumber(current)) next = t.operand;
      else {
        const c = compareValues(t.operand, current);
        // A tie keeps the current value and with it its type: the maximum of a stored integer 3
        // and an operand 3.0 stays the integer.
        next = (t.kind === 'maximum' ? c > 0 : c < 0) ? t.operand : current;
      }
      break;
    }
    case 'append': {
      const values = current?.type === 'array' ? [...current.values] : [];
      // The test runs against the growing list, so duplicates within the operand are added once:
      // [1] with 2, 2 and 1.0 appended becomes [1, 2]. A field that is not an array is replaced by
      // a new one.
      for (const e of t.elements) if (!values.some((v) => sameElement(v, e))) values.push(e);
      next = { type: 'array', values };
      break;
    }
    case 'remove': {
      // A missing or non-array field ends up as an empty array, even though there was nothing to
      // remove.
      const values = current?.type === 'array' ? current.values : [];
      next = {
        type: 'array',
        values: values.filter((v) => !t.elements.some((e) => sameElement(v, e))),
      };
      break;
    }
  }
  setPath(fields, t.field, next);
  // Array transforms report null to the client; the others report the value now in the field.
  return t.kind === 'append' || t.kind === 'remove' ? NULL : next;
}

export interface WriteResult {
  /** The time the commit leaves the document with; absent when it leaves none. */
  updateTime?: string;
  /**
   * One entry per transform, in the order they were given; absent when the write has none.
   */
  transformResults?: unknown[];
}

export interface CommitResult {
  commitTime: string;
  writeResults: WriteResult[];
}

/**
 * What the database refuses in one commit before anything else: a verify without a
 * precondition, a document both verified and written (or verified twice), and an insert (a
 * write that the document must not exist for) after a write that leaves the document in place.
 */
function checkCommitShape(writes: readonly Write[]): void {
  const verified = new Set<string>();
  const written = new Set<string>();
  // The last write of each document since it was last deleted.
  const last = new Map<string, 'upsert' | 'insert' | 'update'>();
  for (const w of writes) {
    const key = joinPath(w.path);
    if (w.op === 'verify') {
      if (!w.precondition) throw invalid('A verify must carry a precondition.');
      if (verified.has(key)) {
        throw invalid('The same document cannot be verified more than once in a commit.');
      }
      if (written.has(key)) {
        throw invalid('The same document cannot be written and then verified in a commit.');
      }
      verified.add(key);
      continue;
    }
    if (verified.has(key)) {
      throw invalid('The same document cannot be verified and then written in a commit.');
    }
    written.add(key);
    if (w.op === 'delete') {
      last.delete(key);
      continue;
    }
    const kind =
      w.precondition?.exists === false
        ? 'insert'
        : w.precondition?.exists === true
          ? 'update'
          : 'upsert';
    const before = last.get(key);
    if (kind === 'insert' && before) {
      throw invalid(`Cannot ${before} then insert a document in the same commit.`);
    }
    last.set(key, kind);
  }
}

/** Why a write's precondition does not hold for the document as it is at that write, if it does not. */
function preconditionFailure(
  p: Precondition | undefined,
  before: StoredDocument | undefined,
  name: string,
): ApiError | undefined {
  if (p?.exists === true && !before)
    return new ApiError('NOT_FOUND', `No document to update: ${name}`);
  if (p?.exists === false && before) {
    return new ApiError('ALREADY_EXISTS', `Document already exists: ${name}`);
  }
  if (
    p?.updateTime &&
    (!before || formatTimestamp(before.updateTime) !== formatTimestamp(p.updateTime))
  ) {
    return new ApiError(
      'FAILED_PRECONDITION',
      `The document ${name} has changed since it was read.`,
    );
  }
  return undefined;
}

/**
 * Runs the writes of one commit against a working copy, so a commit lands whole or not at all.
 * A commit the database refuses for its shape is refused first (`checkCommitShape`); then
 * whether the caller may write a path at all is asked, before any of its work is done.
 * Then every write is applied in turn (limits checked as it goes), and the access rules judge
 * each document once, as the database does: the document as it was before the commit against
 * the one the commit leaves, whatever the writes in between. Several writes to one document
 * therefore add up (fifty appends of one favourite are fifty added), and a document created
 * and then overwritten is judged as the create of what it ends as. A refusal is reported before
 * a failed precondition, as the database does. A write whose result is the document as it was
 * changes nothing: it keeps its update time and publishes no change.
 */
export function commit(store: DocumentStore, caller: Caller, writes: Write[]): CommitResult {
  checkCommitShape(writes);
  for (const w of writes) {
    const allowed = w.op === 'verify' ? canRead(caller, w.path) : mayWritePath(caller, w.path);
    if (!allowed) throw denied();
  }
  const now = store.nextTime();
  const nowText = formatTimestamp(now);
  const context: WriteContext = {
    root: store.root,
    time: now,
    exists: (p) => store.get(p) !== undefined,
  };
  // Each written document: as it was before the commit, as the writes so far leave it, and
  // whether one of them deleted it (what comes after is then a new document).
  interface Working {
    path: DocPath;
    before: StoredDocument | undefined;
    now: StoredDocument | undefined;
    deleted: boolean;
  }
  const working = new Map<string, Working>();
  const workingOf = (p: DocPath): Working => {
    const key = joinPath(p);
    let entry = working.get(key);
    if (!entry) {
      const stored = store.get(p);
      entry = { path: p, before: stored, now: stored, deleted: false };
      working.set(key, entry);
    }
    return entry;
  };
  const transformResults: (unknown[] | undefined)[] = [];
  let failedPrecondition: ApiError | undefined;
  for (const w of writes) {
    const name = resourceName(store.root, w.path);
    const entry = workingOf(w.path);
    const before = entry.now;
    failedPrecondition ??= preconditionFailure(w.precondition, before, name);
    let results: unknown[] | undefined;
    if (w.op === 'delete') {
      if (before) entry.deleted = true;
      entry.now = undefined;
    } else if (w.op !== 'verify') {
      let after: Map<string, Value>;
      if (w.op === 'update' && !w.mask) after = new Map(w.fields);
      else {
        after = new Map(before?.fields ?? []);
        for (const fieldPath of w.mask ?? []) {
          // The name is not a field: a mask naming it changes nothing.
          if (isNameField(fieldPath)) continue;
          const value = getField({ path: w.path, fields: w.fields! }, fieldPath, store.root);
          if (value === undefined) deletePath(after, fieldPath);
          else setPath(after, fieldPath, value);
        }
      }
      if (w.transforms.length) {
        results = w.transforms.map((t) => encodeValue(applyTransform(after, t, now, w.path)));
      }
      checkDocumentLimits(w.path, after, store.root);
      entry.now = { fields: after, createTime: before?.createTime ?? now, updateTime: now };
    }
    transformResults.push(results);
  }
  const verified = new Set(writes.filter((w) => w.op === 'verify').map((w) => joinPath(w.path)));
  for (const [key, { path, before, now: left }] of working) {
    if (verified.has(key)) continue;
    if (!canWrite(caller, path, before?.fields, left?.fields, context)) throw denied();
  }
  if (failedPrecondition) throw failedPrecondition;
  // What each document ends as. One that ends as it began changes nothing: it keeps its update
  // time and publishes no change.
  const overlay: Overlay = new Map();
  const finalTime = new Map<string, string | undefined>();
  for (const [key, { path, before, now: left, deleted }] of working) {
    if (verified.has(key)) {
      // A verify reports the document's time, or the commit's when there is none.
      finalTime.set(key, before ? formatTimestamp(before.updateTime) : nowText);
    } else if (!left) {
      if (before) overlay.set(key, { path, doc: null });
      finalTime.set(key, undefined);
    } else if (before && !deleted && sameFields(before.fields, left.fields)) {
      finalTime.set(key, formatTimestamp(before.updateTime));
    } else {
      const createTime = before && !deleted ? before.createTime : now;
      overlay.set(key, { path, doc: { fields: left.fields, createTime, updateTime: now } });
      finalTime.set(key, nowText);
    }
  }
  // Every write of a document reports the time the commit leaves it with (none once deleted).
  const results = writes.map((w, i): WriteResult => {
    const updateTime = finalTime.get(joinPath(w.path));
    const result: WriteResult = updateTime === undefined ? {} : { updateTime };
    return transformResults[i] ? { ...result, transformResults: transformResults[i] } : result;
  });
  store.apply(overlay);
  return { commitTime: nowText, writeResults: results };
}
