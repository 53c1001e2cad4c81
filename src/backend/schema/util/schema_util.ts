import { DocumentReference } from '@/backend/schema/document_reference';

/** Why a document could not become a record; the message names the field and what it held. */
export class FieldTypeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'FieldTypeError';
  }
}

export type FieldKind = 'text' | 'boolean' | 'integer' | 'double' | 'reference' | 'timestamp';

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Date) return 'a date-time';
  if (value instanceof DocumentReference) return `the reference ${value.path}`;
  if (typeof value === 'string') return `the text "${value}"`;
  if (typeof value === 'object') return 'a map';
  return `${typeof value} ${String(value)}`;
}

/**
 * Integers and reals share one number type here, so an integer is a number with no fraction
 * (3.0 passes, 2.5 and the text "3" do not). Null counts as absent, as a missing field does.
 */
export function castToType(
  kind: 'integer' | 'double',
  value: unknown,
  key = 'value',
): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') {
    if (kind === 'double') return value;
    if (Number.isInteger(value)) return value;
  }
  throw new FieldTypeError(
    `"${key}" must hold ${kind === 'integer' ? 'an integer' : 'a number'}, not ${describe(value)}`,
  );
}

/** Checks that the field holds a value of `kind` or nothing; returns the value or undefined. */
export function checkField(
  kind: 'text',
  data: Record<string, unknown>,
  key: string,
): string | undefined;
export function checkField(
  kind: 'boolean',
  data: Record<string, unknown>,
  key: string,
): boolean | undefined;
export function checkField(
  kind: 'integer' | 'double',
  data: Record<string, unknown>,
  key: string,
): number | undefined;
export function checkField(
  kind: 'reference',
  data: Record<string, unknown>,
  key: string,
): DocumentReference | undefined;
export function checkField(
  kind: 'timestamp',
  data: Record<string, unknown>,
  key: string,
): Date | undefined;
export function checkField(kind: FieldKind, data: Record<string, unknown>, key: string): unknown {
  const value = data[key];
  if (value === undefined || value === null) return undefined;
  switch (kind) {
    case 'integer':
    case 'double':
      return castToType(kind, value, key);
    case 'text':
      if (typeof value === 'string') return value;
      break;
    case 'boolean':
      if (typeof value === 'boolean') return value;
      break;
    case 'reference':
      if (value instanceof DocumentReference) return value;
      break;
    case 'timestamp':
      if (value instanceof Date && !Number.isNaN(value.getTime())) return value;
      break;
  }
  throw new FieldTypeError(
    `"${key}" must hold ${kind === 'text' ? 'text' : `a ${kind}`}, not ${describe(value)}`,
  );
}

/** Runs `action`; a failure goes to `onError` (when given) and gives undefined instead. */
export function safeGet<T>(action: () => T, onError?: (error: unknown) => void): T | undefined {
  try {
    return action();
  } catch (error) {
    onError?.(error);
    return undefined;
  }
}
