/*
 * Decodes structured queries from their JSON wire form and runs them over documents held in
 * memory. decodeStructuredQuery checks the shape and the filter combination and yields a Query;
 * executeQuery then filters, sorts, cuts at the cursors and applies offset and limit, in that
 * order. Both the sort and the cursors work on the list from normalizedOrderBy, so a cursor value
 * always belongs to the ordering at the same index. No state is kept between calls, and bad input
 * is thrown as an error made by invalid. The path helpers at the end build projections and edit
 * nested fields without changing maps that stored documents share.
 */
import { invalid } from './errors';
import { DocPath, formatFieldPath, isNameField, parseFieldPath, validateSegment } from './paths';
import {
  Fields,
  Value,
  compareStrings,
  compareValues,
  decodeValue,
  isNaNValue,
  referenceTo,
  typeRank,
  valuesEqual,
} from './values';

/** A structured query, decoded and validated. */
export interface Query {
  /**
   * executeQuery reads neither this nor allDescendants: the caller must pass in the documents of
   * the right collection or collections.
   */
  collectionId: string;
  allDescendants: boolean;
  where?: Filter;
  /**
   * The explicit orders only; normalizedOrderBy adds the implied ones when the query runs.
   */
  orderBy: Order[];
  startAt?: Cursor;
  endAt?: Cursor;
  offset: number;
  /**
   * Undefined means no limit, while 0 gives an empty result.
   */
  limit?: number;
  /**
   * executeQuery ignores this and returns whole documents; the projection is a separate step
   * through projectFields.
   */
  select?: string[][];
}

/**
 * The position of a name is its enum number on the wire, so the order must not change: 5 decodes
 * to EQUAL and 8 to IN.
 */
const FIELD_OPS = [
  'OPERATOR_UNSPECIFIED',
  'LESS_THAN',
  'LESS_THAN_OR_EQUAL',
  'GREATER_THAN',
  'GREATER_THAN_OR_EQUAL',
  'EQUAL',
  'NOT_EQUAL',
  'ARRAY_CONTAINS',
  'IN',
  'ARRAY_CONTAINS_ANY',
  'NOT_IN',
] as const;
/**
 * The empty string fills the unassigned number 1, so that 2 decodes to IS_NAN. decodeEnum refuses
 * the empty name.
 */
const UNARY_OPS = [
  'OPERATOR_UNSPECIFIED',
  '',
  'IS_NAN',
  'IS_NULL',
  'IS_NOT_NAN',
  'IS_NOT_NULL',
] as const;
const COMPOSITE_OPS = ['OPERATOR_UNSPECIFIED', 'AND', 'OR'] as const;
const DIRECTIONS = ['DIRECTION_UNSPECIFIED', 'ASCENDING', 'DESCENDING'] as const;

export type FieldOp = Exclude<(typeof FIELD_OPS)[number], 'OPERATOR_UNSPECIFIED'>;
export type UnaryOp = Exclude<(typeof UNARY_OPS)[number], 'OPERATOR_UNSPECIFIED' | ''>;

/**
 * The kind tells the variants apart. Only field filters carry an operand; composites nest to form
 * a tree.
 */
export type Filter =
  | { kind: 'field'; field: string[]; op: FieldOp; value: Value }
  | { kind: 'unary'; field: string[]; op: UnaryOp }
  | { kind: 'composite'; op: 'AND' | 'OR'; filters: Filter[] };

export interface Order {
  field: string[];
  descending: boolean;
}

export interface Cursor {
  /**
   * Matched by index with the normalized orders. There may be fewer values than orders, but not
   * more.
   */
  values: Value[];
  /**
   * True puts the cursor just before the documents that equal its values, false just after them. A
   * start cursor therefore includes those documents when this is true, an end cursor when it is
   * false.
   */
  before: boolean;
}

/** A document as queries see it. */
export interface QueryDoc {
  path: DocPath;
  fields: Fields;
}

// ---------------------------------------------------------------------------------------------
// Decoding. Enums come as names from the web SDK and as numbers from the admin SDK over REST.

function isObject(x: unknown): x is Record<string, unknown> {
  // typeof also gives 'object' for null and for arrays, so both are ruled out by hand.
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

/**
 * Turns a name or a number into a name from the list. A number outside the list becomes undefined
 * and is refused, as are unknown names and the unspecified value at 0.
 */
function decodeEnum<T extends readonly string[]>(raw: unknown, names: T, what: string): T[number] {
  const name = typeof raw === 'number' ? names[raw] : raw;
  if (
    typeof name !== 'string' ||
    name === '' ||
    name.endsWith('_UNSPECIFIED') ||
    !names.includes(name)
  ) {
    throw invalid(`Invalid ${what} "${String(raw)}".`);
  }
  return name as T[number];
}

function decodeFieldRef(raw: unknown): string[] {
  if (!isObject(raw)) throw invalid('A filter or order needs a field.');
  return parseFieldPath(raw.fieldPath);
}

/**
 * Accepts a number, a string of digits, or either wrapped in an object with a value: 5, "5" and
 * {value: 5} all give 5. "-1" fails the pattern, stays a string and is refused. The upper bound is
 * the largest signed 32-bit integer.
 */
function decodeInt(raw: unknown, what: string): number {
  const value = isObject(raw) ? raw.value : raw;
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > 2 ** 31 - 1) {
    throw invalid(`Invalid ${what} "${JSON.stringify(raw)}".`);
  }
  return n;
}

/**
 * Operators whose operand is a list of candidates and not one value to compare with.
 */
const ARRAY_OPERAND: ReadonlySet<FieldOp> = new Set(['IN', 'NOT_IN', 'ARRAY_CONTAINS_ANY']);

/**
 * Decodes a filter tree recursively. The depth starts at 0 and grows by one for each composite, so
 * a filter at depth 50 still passes and one at 51 is refused, which bounds the recursion.
 */
export function decodeFilter(raw: unknown, root: string, depth = 0): Filter {
  if (depth > 50) throw invalid('Filter is nested too deeply.');
  // Exactly one key may be present, so that an object with two kinds of filter is not decoded as
  // just the first.
  if (!isObject(raw) || Object.keys(raw).length !== 1) throw invalid('Invalid filter.');
  if (isObject(raw.fieldFilter)) {
    const f = raw.fieldFilter;
    const op = decodeEnum(f.op, FIELD_OPS, 'field filter operator') as FieldOp;
    const value = decodeValue(f.value, root);
    if (ARRAY_OPERAND.has(op) && (value.type !== 'array' || value.values.length === 0)) {
      throw invalid(`A filter with operator ${op} needs a non-empty array value.`);
    }
    const field = decodeFieldRef(f.field);
    if (isNameField(field)) {
      // The document name compares as a reference, so each operand has to be one: the members of
      // the list for list operators, otherwise the value itself.
      const operands = value.type === 'array' && ARRAY_OPERAND.has(op) ? value.values : [value];
      if (operands.some((v) => v.type !== 'reference')) {
        throw invalid('__key__ filter value must be a Key');
      }
    }
    return { kind: 'field', field, op, value };
  }
  if (isObject(raw.unaryFilter)) {
    const f = raw.unaryFilter;
    const op = decodeEnum(f.op, UNARY_OPS, 'unary filter operator') as UnaryOp;
    return { kind: 'unary', field: decodeFieldRef(f.field), op };
  }
  if (isObject(raw.compositeFilter)) {
    const f = raw.compositeFilter;
    const op = decodeEnum(f.op, COMPOSITE_OPS, 'composite filter operator') as 'AND' | 'OR';
    // An absent list counts as empty. In matchesFilter an empty AND then matches every document
    // and an empty OR matches none.
    const list = f.filters ?? [];
    if (!Array.isArray(list)) throw invalid('Invalid composite filter.');
    return { kind: 'composite', op, filters: list.map((x) => decodeFilter(x, root, depth + 1)) };
  }
  throw invalid('Invalid filter.');
}

/**
 * An absent cursor stays undefined and sets no bound. Anything other than a literal true for
 * before counts as false.
 */
function decodeCursor(raw: unknown, root: string): Cursor | undefined {
  if (raw === undefined || raw === null) return undefined;
  if (!isObject(raw)) throw invalid('Invalid cursor.');
  const values = raw.values ?? [];
  if (!Array.isArray(values)) throw invalid('Invalid cursor.');
  return { values: values.map((v) => decodeValue(v, root)), before: raw.before === true };
}

/**
 * Flattens the tree into a list of operator names, duplicates included, so that combinations can
 * be checked without regard to nesting.
 */
function filterOps(filter: Filter | undefined, out: string[] = []): string[] {
  if (!filter) return out;
  if (filter.kind === 'composite') {
    // An OR with a single branch is no real disjunction and is not recorded. AND never is.
    if (filter.op === 'OR' && filter.filters.length > 1) out.push('OR');
    filter.filters.forEach((f) => filterOps(f, out));
  } else out.push(filter.op);
  return out;
}

const NEGATIONS = ['NOT_EQUAL', 'NOT_IN', 'IS_NOT_NAN', 'IS_NOT_NULL'];

/** The combinations of filters the database refuses to run. */
function checkFilterCombination(where: Filter | undefined): void {
  const ops = filterOps(where);
  // Counts occurrences, not distinct names, so two NOT_EQUAL filters are refused just like
  // NOT_EQUAL with NOT_IN.
  if (ops.filter((op) => NEGATIONS.includes(op)).length > 1) {
    throw invalid(
      "Only a single 'NOT_EQUAL', 'NOT_IN', 'IS_NOT_NAN', or 'IS_NOT_NULL' filter allowed per query.",
    );
  }
  if (ops.includes('NOT_IN') && ops.some((op) => ['IN', 'ARRAY_CONTAINS_ANY', 'OR'].includes(op))) {
    throw invalid(
      "'NOT_IN' cannot be used in the same query with 'IN', 'ARRAY_CONTAINS_ANY' or 'OR'.",
    );
  }
  const arrayOps = ops.filter((op) => op === 'ARRAY_CONTAINS' || op === 'ARRAY_CONTAINS_ANY');
  // The limit holds for each disjunction. Once an OR with several branches is present the check is
  // skipped, so two ARRAY_CONTAINS under OR pass.
  if (!ops.includes('OR') && arrayOps.length > 1) {
    throw invalid("A maximum of 1 'ARRAY_CONTAINS' filter is allowed per disjunction.");
  }
}

export function decodeStructuredQuery(raw: unknown, root: string): Query {
  if (!isObject(raw)) throw invalid('A structured query is required.');
  const from = raw.from;
  if (!Array.isArray(from) || from.length !== 1 || !isObject(from[0])) {
    throw invalid('A query must name exactly one collection.');
  }
  const collectionId = from[0].collectionId;
  if (typeof collectionId !== 'string') throw invalid('A query must name a collection id.');
  validateSegment(collectionId, 'collection id');
  const orderBy = raw.orderBy ?? [];
  if (!Array.isArray(orderBy)) throw invalid('Invalid orderBy.');
  let select: string[][] | undefined;
  // A null or absent select means no projection, whereas a select without fields becomes an empty
  // list.
  if (raw.select !== undefined && raw.select !== null) {
    if (!isObject(raw.select)) throw invalid('Invalid select.');
    const fields = raw.select.fields ?? [];
    if (!Array.isArray(fields)) throw invalid('Invalid select.');
    select = fields.map(decodeFieldRef);
  }
  const query: Query = {
    collectionId,
    allDescendants: from[0].allDescendants === true,
    where:
      raw.where === undefined || raw.where === null ? undefined : decodeFilter(raw.where, root),
    orderBy: orderBy.map((o) => {
      if (!isObject(o)) throw invalid('Invalid orderBy.');
      // Only an absent direction defaults to ascending; an explicit unspecified value is refused
      // by decodeEnum.
      const direction =
        o.direction === undefined ? 'ASCENDING' : decodeEnum(o.direction, DIRECTIONS, 'direction');
      return { field: decodeFieldRef(o.field), descending: direction === 'DESCENDING' };
    }),
    startAt: decodeCursor(raw.startAt, root),
    endAt: decodeCursor(raw.endAt, root),
    offset: raw.offset === undefined ? 0 : decodeInt(raw.offset, 'offset'),
    limit:
      raw.limit === undefined || raw.limit === null ? undefined : decodeInt(raw.limit, 'limit'),
    select,
  };
  // Runs on the decoded tree, where operators sent as numbers already have their names.
  checkFilterCombination(query.where);
  return query;
}

// ---------------------------------------------------------------------------------------------
// Evaluation

export function getField(doc: QueryDoc, field: readonly string[], root: string): Value | undefined {
  // The name is not stored among the fields; it is built from the path as a reference, so it is
  // never undefined.
  if (isNameField(field)) return referenceTo(root, doc.path);
  let fields: Fields | undefined = doc.fields;
  let value: Value | undefined;
  for (const segment of field) {
    if (!fields) return undefined;
    value = fields.get(segment);
    if (value === undefined) return undefined;
    // A value that is not a map ends the descent: for a.b with a = 1 the next round finds no
    // fields and returns undefined.
    fields = value.type === 'map' ? value.fields : undefined;
  }
  return value;
}

/**
 * Undefined means that the two values have no order for an inequality: different type ranks, or
 * NaN on either side. Sorting uses compareValues directly, because there values of all types need
 * a place.
 */
function compareSameType(a: Value, b: Value): number | undefined {
  if (typeRank(a) !== typeRank(b) || isNaNValue(a) || isNaNValue(b)) return undefined;
  return compareValues(a, b);
}

/**
 * Tests one field value against an operand. NOT_EQUAL and NOT_IN also reject a stored null, so
 * negation is not the plain opposite of EQUAL and IN.
 */
function matchesField(op: FieldOp, actual: Value | undefined, operand: Value): boolean {
  if (actual === undefined) return false; // a missing field matches no filter, not even "!="
  // A null operand matches nothing, in a list as alone: null is asked for with IS_NULL.
  if (operand.type === 'null') return false;
  // Nulls are dropped from the candidates, so IN with [null, 1] can match 1 but never a stored
  // null.
  const list = operand.type === 'array' ? operand.values.filter((v) => v.type !== 'null') : [];
  switch (op) {
    case 'EQUAL':
      return valuesEqual(actual, operand);
    case 'NOT_EQUAL':
      return actual.type !== 'null' && !valuesEqual(actual, operand);
    case 'LESS_THAN':
    case 'LESS_THAN_OR_EQUAL':
    case 'GREATER_THAN':
    case 'GREATER_THAN_OR_EQUAL': {
      const c = compareSameType(actual, operand);
      // For n < 3 a stored 'text' ends here and does not match, although it has a place in the
      // sort order.
      if (c === undefined) return false;
      if (op === 'LESS_THAN') return c < 0;
      if (op === 'LESS_THAN_OR_EQUAL') return c <= 0;
      if (op === 'GREATER_THAN') return c > 0;
      return c >= 0;
    }
    case 'IN':
      return list.some((v) => valuesEqual(actual, v));
    case 'NOT_IN':
      // A single null in the list makes NOT_IN match nothing, whatever the other members are. This
      // has to look at the full operand, since the list above no longer holds the null.
      if (operand.type === 'array' && operand.values.some((v) => v.type === 'null')) return false;
      return actual.type !== 'null' && !list.some((v) => valuesEqual(actual, v));
    case 'ARRAY_CONTAINS':
      return actual.type === 'array' && actual.values.some((v) => valuesEqual(v, operand));
    case 'ARRAY_CONTAINS_ANY':
      return (
        actual.type === 'array' && actual.values.some((v) => list.some((w) => valuesEqual(v, w)))
      );
  }
}

/**
 * IS_NOT_NAN rejects null as well as NaN, and a missing field matches none of the four, not even
 * IS_NOT_NULL.
 */
function matchesUnary(op: UnaryOp, actual: Value | undefined): boolean {
  if (actual === undefined) return false;
  switch (op) {
    case 'IS_NULL':
      return actual.type === 'null';
    case 'IS_NOT_NULL':
      return actual.type !== 'null';
    case 'IS_NAN':
      return isNaNValue(actual);
    case 'IS_NOT_NAN':
      return actual.type !== 'null' && !isNaNValue(actual);
  }
}

export function matchesFilter(filter: Filter, doc: QueryDoc, root: string): boolean {
  switch (filter.kind) {
    case 'field':
      return matchesField(filter.op, getField(doc, filter.field, root), filter.value);
    case 'unary':
      return matchesUnary(filter.op, getField(doc, filter.field, root));
    case 'composite':
      return filter.op === 'AND'
        ? filter.filters.every((f) => matchesFilter(f, doc, root))
        : filter.filters.some((f) => matchesFilter(f, doc, root));
  }
}

/**
 * Operators that imply an ordering by their field. The negations belong here too, which is why a
 * != filter sorts its result by that field.
 */
const INEQUALITY_OPS: ReadonlySet<string> = new Set([
  'LESS_THAN',
  'LESS_THAN_OR_EQUAL',
  'GREATER_THAN',
  'GREATER_THAN_OR_EQUAL',
  'NOT_EQUAL',
  'NOT_IN',
  'IS_NOT_NULL',
  'IS_NOT_NAN',
]);

function inequalityFields(filter: Filter | undefined, out: string[][]): string[][] {
  if (!filter) return out;
  if (filter.kind === 'composite') filter.filters.forEach((f) => inequalityFields(f, out));
  else if (INEQUALITY_OPS.has(filter.op)) out.push(filter.field);
  return out;
}

/**
 * Compares segment by segment; when one path is a prefix of the other, the shorter comes first, so
 * a sorts before a.b.
 */
function compareFieldPaths(a: readonly string[], b: readonly string[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const c = compareStrings(a[i], b[i]);
    if (c !== 0) return c;
  }
  return Math.sign(a.length - b.length);
}

/**
 * The ordering the database really applies: the explicit orders, then every field with an
 * inequality filter that is not ordered yet (in field-path order), then the document name,
 * all of these in the direction of the last explicit order.
 */
export function normalizedOrderBy(query: Query): Order[] {
  // Copied because the implied orders are pushed below and the query itself must stay unchanged.
  const orders = [...query.orderBy];
  const seen = new Set(orders.map((o) => formatFieldPath(o.field)));
  // Without an explicit order the implied ones are ascending.
  const descending = orders.length > 0 && orders[orders.length - 1].descending;
  const extra = inequalityFields(query.where, [])
    .filter((f) => !seen.has(formatFieldPath(f)))
    .sort(compareFieldPaths);
  for (const field of extra) {
    const key = formatFieldPath(field);
    // The filter above only knew the explicit orders. A range such as n > 1 and n < 5 lists n
    // twice, and the second is dropped here.
    if (seen.has(key)) continue;
    seen.add(key);
    orders.push({ field, descending });
  }
  // The name comes last as the tie-breaker that gives documents with equal values a fixed order.
  if (!seen.has('__name__')) orders.push({ field: ['__name__'], descending });
  return orders;
}

/**
 * Negative when the cursor lies before the document in the query's order, positive when after, 0
 * when they agree on the values given. With s descending, cursor 'b' against 'a' compares as 1 and
 * is flipped to -1, since 'b' comes first.
 */
function cursorCompare(cursor: Cursor, orders: Order[], doc: QueryDoc, root: string): number {
  for (let i = 0; i < cursor.values.length; i++) {
    // The value is present because executeQuery has already dropped documents that lack an ordered
    // field.
    const actual = getField(doc, orders[i].field, root)!;
    const c = compareValues(cursor.values[i], actual);
    if (c !== 0) return orders[i].descending ? -c : c;
  }
  return 0;
}

/** Runs a query over the documents of its collection(s); returns the matching documents in order. */
export function executeQuery<T extends QueryDoc>(
  query: Query,
  docs: Iterable<T>,
  root: string,
): T[] {
  const orders = normalizedOrderBy(query);
  for (const cursor of [query.startAt, query.endAt]) {
    // Checked before any document is read, since cursorCompare would otherwise index past the end
    // of the orders.
    if (cursor && cursor.values.length > orders.length) {
      throw invalid('A cursor has more values than the query has orderings.');
    }
  }
  let result: T[] = [];
  for (const doc of docs) {
    if (query.where && !matchesFilter(query.where, doc, root)) continue;
    // Ordering by a field leaves out the documents that lack it.
    if (orders.some((o) => getField(doc, o.field, root) === undefined)) continue;
    result.push(doc);
  }
  // Present values are guaranteed by the loop above. The first ordering that differs decides, and
  // only its own direction flips the sign.
  result.sort((a, b) => {
    for (const o of orders) {
      const c = compareValues(getField(a, o.field, root)!, getField(b, o.field, root)!);
      if (c !== 0) return o.descending ? -c : c;
    }
    return 0;
  });
  const { startAt, endAt } = query;
  if (startAt) {
    result = result.filter((d) => {
      const c = cursorCompare(startAt, orders, d, root);
      // With startAfter('banana'), banana gives 0 and is cut, while cherry gives a negative result
      // and stays.
      return startAt.before ? c <= 0 : c < 0;
    });
  }
  if (endAt) {
    result = result.filter((d) => {
      const c = cursorCompare(endAt, orders, d, root);
      return endAt.before ? c > 0 : c >= 0;
    });
  }
  // The end is counted from the start of the result: offset 3 with limit 2 takes indexes 3 and 4.
  // It must come after the cursors, which would otherwise cut a page that is already counted.
  const end = query.limit === undefined ? undefined : query.offset + query.limit;
  return result.slice(query.offset, end);
}

/** Keeps only the selected field paths of a document (a query's or a read's projection). */
export function projectFields(fields: Fields, paths: readonly string[][]): Fields {
  const out = new Map<string, Value>();
  for (const path of paths) {
    if (isNameField(path)) continue;
    let value: Value | undefined;
    let level: Fields | undefined = fields;
    for (const segment of path) {
      value = level?.get(segment);
      level = value?.type === 'map' ? value.fields : undefined;
      if (value === undefined) break;
    }
    // Absent paths are skipped. setPath copies the nested maps it changes, so selecting a and then
    // a.b does not write into the stored map.
    if (value !== undefined) setPath(out, path, value);
  }
  return out;
}

/**
 * Sets a value at a field path, creating (or replacing non-map values with) maps on the way.
 * Each map on the path is copied once (stored documents share their maps); the path itself is
 * never copied.
 */
export function setPath(fields: Map<string, Value>, path: readonly string[], value: Value): void {
  // The given top map is changed in place; only the nested ones are copied. The path needs at
  // least one segment.
  const maps: Map<string, Value>[] = [fields];
  for (let i = 0; i < path.length - 1; i++) {
    const current = maps[i].get(path[i]);
    maps.push(new Map(current?.type === 'map' ? current.fields : []));
  }
  maps[path.length - 1].set(path[path.length - 1], value);
  // Links the copies from the innermost outwards. For a.b.c the value goes into the copy of b,
  // that copy into the copy of a, and that one into the top map.
  for (let i = path.length - 2; i >= 0; i--) {
    maps[i].set(path[i], { type: 'map', fields: maps[i + 1] });
  }
}

/** Removes the value at a field path; absent paths are left alone. */
export function deletePath(fields: Map<string, Value>, path: readonly string[]): void {
  const maps: Map<string, Value>[] = [fields];
  for (let i = 0; i < path.length - 1; i++) {
    const current = maps[i].get(path[i]);
    // Leaves before anything is written, so a path that breaks off changes nothing. Parents that
    // become empty after a removal are kept as empty maps.
    if (current?.type !== 'map') return;
    maps.push(new Map(current.fields));
  }
  if (!maps[path.length - 1].has(path[path.length - 1])) return;
  maps[path.length - 1].delete(path[path.length - 1]);
  for (let i = path.length - 2; i >= 0; i--) {
    maps[i].set(path[i], { type: 'map', fields: maps[i + 1] });
  }
}
