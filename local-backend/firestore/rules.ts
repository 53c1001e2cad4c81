import { ApiError } from './errors';
import { DocPath, databaseIdOf, parseReferenceName } from './paths';
import { Fields, Timestamp, Value, compareValues, sameElement, typeRank } from './values';

/** Who is calling: the admin SDK (rules do not apply), a signed-in user, or nobody. */
export type Caller = { kind: 'admin' } | { kind: 'user'; uid: string } | { kind: 'anonymous' };

/** Collections every client may read and none may write; the editors' import fills them. */
export const CATALOGUE_COLLECTIONS: readonly string[] = ['channels', 'streams', 'themes'];

/** The keys the app writes in a user's own document; clients may change no others. */
export const USER_FIELDS: readonly string[] = [
  'email',
  'display_name',
  'photo_url',
  'uid',
  'created_time',
  'phone_number',
  'favourites',
];

/**
 * The programme guide: read by every client, like the catalogue, and written only by the guide
 * import and its scheduled function. Kept apart from the catalogue collections, whose writes
 * mark the catalogue as imported.
 */
export const GUIDE = 'guide';

/** Collections every client may read and list. */
const PUBLIC_COLLECTIONS: readonly string[] = [...CATALOGUE_COLLECTIONS, GUIDE];

export const USERS = 'users';

/** Reports of broken streams: clients create them and never read them back. */
export const REPORTS = 'reports';

const MAX_FAVOURITES = 200;
const REPORT_KEYS = ['streamRef', 'channelRef', 'reason', 'appRelease', 'time', 'reporterUid'];
const REPORT_REASONS = ['no_picture', 'no_sound', 'wrong_channel', 'other'];

const isPublicDoc = (path: DocPath) => path.length === 2 && PUBLIC_COLLECTIONS.includes(path[0]);
const isOwnUserDoc = (caller: Caller, path: DocPath) =>
  caller.kind === 'user' && path.length === 2 && path[0] === USERS && path[1] === caller.uid;
const isReport = (path: DocPath) => path.length === 2 && path[0] === REPORTS;

export function canRead(caller: Caller, path: DocPath): boolean {
  return caller.kind === 'admin' || isPublicDoc(path) || isOwnUserDoc(caller, path);
}

/**
 * Client queries may only list a catalogue collection. A query over "users" could return other
 * users' documents, so clients get none (the app reads its own document by path).
 */
export function canQuery(
  caller: Caller,
  parent: DocPath,
  collectionId: string,
  allDescendants: boolean,
): boolean {
  if (caller.kind === 'admin') return true;
  return parent.length === 0 && !allDescendants && PUBLIC_COLLECTIONS.includes(collectionId);
}

function same(a: Value | undefined, b: Value | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.type === b.type && typeRank(a) === typeRank(b) && compareValues(a, b) === 0;
}

/** Top-level keys whose value differs between two versions of a document. */
export function affectedKeys(before: Fields | undefined, after: Fields): string[] {
  const keys = new Set([...(before?.keys() ?? []), ...after.keys()]);
  return [...keys].filter((k) => !same(before?.get(k), after.get(k)));
}

/** Every key a user document may hold: the app's keys and the token list the server adds. */
export const USER_DOCUMENT_KEYS: readonly string[] = [...USER_FIELDS, 'fcm_tokens'];

const TEXT_KEYS = ['email', 'display_name', 'photo_url', 'phone_number'];

/**
 * Whether the caller may write this path at all, whatever the write holds: checked before any
 * of the write's work is done (masks, transforms, limits).
 */
export function mayWritePath(caller: Caller, path: DocPath): boolean {
  return (
    caller.kind === 'admin' ||
    isOwnUserDoc(caller, path) ||
    (caller.kind === 'user' && isReport(path))
  );
}

/** What a write is judged against besides the documents it changes. */
export interface WriteContext {
  /** The documents root of this database; references name documents below it. */
  root: string;
  /** The time of the request, which a server-set time equals. */
  time: Timestamp;
  /** Whether a document exists now, before the commit. */
  exists(path: DocPath): boolean;
}

/**
 * The id of the top-level document of `collection` of this database that `value` refers to, if
 * it is one. As the rules see a reference: by its database and path; the project is not part of
 * what they compare, so another project's channel reads as this project's.
 */
function documentIdIn(ctx: WriteContext, collection: string, value: Value | undefined) {
  if (value?.type !== 'reference') return undefined;
  const { databaseId, path } = parseReferenceName(value.name);
  if (databaseId !== databaseIdOf(ctx.root)) return undefined;
  return path.length === 2 && path[0] === collection ? path[1] : undefined;
}

function favouritesOf(data: Fields | undefined): readonly Value[] {
  const list = data?.get('favourites');
  return list?.type === 'array' ? list.values : [];
}

/**
 * The document a user leaves behind must be well formed: only known keys, each of its type, and
 * favourites that are distinct.
 */
function isValidUser(uid: string, data: Fields): boolean {
  if (![...data.keys()].every((k) => USER_DOCUMENT_KEYS.includes(k))) return false;
  const id = data.get('uid');
  if (id !== undefined && !(id.type === 'string' && id.value === uid)) return false;
  if (TEXT_KEYS.some((k) => data.has(k) && data.get(k)!.type !== 'string')) return false;
  const created = data.get('created_time');
  if (created !== undefined && created.type !== 'timestamp') return false;
  const favourites = data.get('favourites');
  return (
    favourites === undefined ||
    (favourites.type === 'array' &&
      favourites.values.length <= MAX_FAVOURITES &&
      isSet(favourites.values))
  );
}

/**
 * Equal as the rules compare list entries: references by database and path (the rules do not
 * see their project), everything else by value.
 */
function sameEntry(a: Value, b: Value): boolean {
  if (a.type !== 'reference' || b.type !== 'reference') return sameElement(a, b);
  const [x, y] = [parseReferenceName(a.name), parseReferenceName(b.name)];
  return x.databaseId === y.databaseId && x.path.join('/') === y.path.join('/');
}

/** No two entries equal: a write may not turn one favourite into many copies of it. */
function isSet(values: readonly Value[]): boolean {
  return values.every((v, i) => !values.slice(0, i).some((u) => sameEntry(u, v)));
}

/**
 * As the rules check the favourites: by what the write adds (they cannot look at every entry),
 * at most one entry and that one a channel's reference.
 */
function addsAtMostOneChannel(before: Fields | undefined, after: Fields, ctx: WriteContext) {
  const kept = favouritesOf(before);
  const added = favouritesOf(after).filter((v) => !kept.some((k) => sameEntry(k, v)));
  return (
    added.length === 0 ||
    (added.length === 1 && documentIdIn(ctx, 'channels', added[0]) !== undefined)
  );
}

/** "yyyymmdd" of a time, in UTC. */
function dayText(time: Timestamp): string {
  return new Date(time.seconds * 1000).toISOString().slice(0, 10).replace(/-/g, '');
}

/** A new report, as firestore.rules checks one: one per stream, user and UTC day. */
function isValidReport(uid: string, id: string, data: Fields, ctx: WriteContext): boolean {
  const keys = [...data.keys()];
  if (keys.length !== REPORT_KEYS.length || !keys.every((k) => REPORT_KEYS.includes(k))) {
    return false;
  }
  const reporter = data.get('reporterUid')!;
  const reason = data.get('reason')!;
  const release = data.get('appRelease')!;
  const time = data.get('time')!;
  const streamId = documentIdIn(ctx, 'streams', data.get('streamRef'));
  // A server-set time is kept to the millisecond; the request's time is that value.
  const requestNanos = Math.floor(ctx.time.nanos / 1e6) * 1e6;
  return (
    reporter.type === 'string' &&
    reporter.value === uid &&
    streamId !== undefined &&
    documentIdIn(ctx, 'channels', data.get('channelRef')) !== undefined &&
    reason.type === 'string' &&
    REPORT_REASONS.includes(reason.value) &&
    release.type === 'integer' &&
    release.value >= 0n &&
    time.type === 'timestamp' &&
    time.seconds === ctx.time.seconds &&
    time.nanos === requestNanos &&
    id === `${uid}_${streamId}_${dayText(ctx.time)}` &&
    ctx.exists(['streams', streamId])
  );
}

/**
 * A write is allowed for the admin; for a user on their own document when it changes only the
 * app's keys, adds at most one favourite channel and leaves a valid user document; and for a
 * user who files a new, well-formed report (see firestore.rules). Deleting a user document is
 * left to the admin: the app never does it. Reports are never changed or deleted by clients.
 */
export function canWrite(
  caller: Caller,
  path: DocPath,
  before: Fields | undefined,
  after: Fields | undefined,
  ctx: WriteContext,
): boolean {
  if (caller.kind === 'admin') return true;
  if (caller.kind !== 'user' || after === undefined) return false;
  if (isReport(path)) {
    return before === undefined && isValidReport(caller.uid, path[1], after, ctx);
  }
  if (!isOwnUserDoc(caller, path)) return false;
  const changed = before === undefined ? [...after.keys()] : affectedKeys(before, after);
  if (!changed.every((k) => USER_FIELDS.includes(k))) return false;
  return isValidUser(path[1], after) && addsAtMostOneChannel(before, after, ctx);
}

/**
 * Changes of catalogue documents are public (collection and id only); a user sees changes of
 * their own user document; everything else only the admin.
 */
export function canSeeChange(caller: Caller, collection: string, id: string): boolean {
  if (caller.kind === 'admin') return true;
  if (PUBLIC_COLLECTIONS.includes(collection)) return true;
  return caller.kind === 'user' && collection === USERS && id === caller.uid;
}

// ---------------------------------------------------------------------------------------------
// Identifying the caller

export interface AuthSettings {
  projectId: string;
  /** The bearer token that firebase-admin sends to a local database ("owner"). */
  adminToken: string;
  /** When set, user tokens are only trusted once this Auth emulator confirms them. */
  authEmulatorUrl?: string;
  now?: () => number;
}

const unauthenticated = (message: string) => new ApiError('UNAUTHENTICATED', message);

interface TokenClaims {
  uid: string;
  exp: number;
}

function decodeJwtPart(part: string): unknown {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(part)) throw new Error('not base64url');
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
}

/** Reads an Auth emulator ID token (unsigned JWT) and checks audience, issuer and expiry. */
export function readIdToken(token: string, projectId: string, nowSeconds: number): TokenClaims {
  const parts = token.split('.');
  let payload: unknown;
  try {
    if (parts.length !== 3) throw new Error('not a JWT');
    decodeJwtPart(parts[0]);
    payload = decodeJwtPart(parts[1]);
  } catch {
    throw unauthenticated('The ID token could not be read.');
  }
  if (typeof payload !== 'object' || payload === null) throw unauthenticated('Invalid ID token.');
  const claims = payload as Record<string, unknown>;
  if (claims.aud !== projectId) throw unauthenticated('The ID token is for another project.');
  if (claims.iss !== `https://securetoken.google.com/${projectId}`) {
    throw unauthenticated('The ID token has the wrong issuer.');
  }
  if (typeof claims.exp !== 'number' || claims.exp <= nowSeconds) {
    throw unauthenticated('The ID token has expired.');
  }
  const sub = claims.sub;
  if (typeof sub !== 'string' || sub === '' || sub.length > 128) {
    throw unauthenticated('The ID token names no user.');
  }
  if (claims.user_id !== undefined && claims.user_id !== sub) {
    throw unauthenticated('The ID token names two users.');
  }
  return { uid: sub, exp: claims.exp };
}

export class Authenticator {
  private readonly confirmed = new Map<string, TokenClaims>();

  constructor(private readonly settings: AuthSettings) {}

  private nowSeconds(): number {
    return Math.floor((this.settings.now ?? Date.now)() / 1000);
  }

  async identify(authorization: string | undefined, origin: string | undefined): Promise<Caller> {
    if (authorization === undefined || authorization.trim() === '') return { kind: 'anonymous' };
    const m = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
    if (!m) throw unauthenticated('Expected a bearer token.');
    const token = m[1];
    if (token === this.settings.adminToken) {
      // The admin token is a fixed word: a web page must not be able to use it through CORS.
      if (origin !== undefined) {
        throw new ApiError(
          'PERMISSION_DENIED',
          'Admin credentials are not accepted from a browser.',
        );
      }
      return { kind: 'admin' };
    }
    const now = this.nowSeconds();
    const claims = readIdToken(token, this.settings.projectId, now);
    if (this.settings.authEmulatorUrl) await this.confirm(token, claims, now);
    return { kind: 'user', uid: claims.uid };
  }

  /** Asks the Auth emulator whether it issued the token and knows its user (cached until expiry). */
  private async confirm(token: string, claims: TokenClaims, now: number): Promise<void> {
    const cached = this.confirmed.get(token);
    if (cached && cached.exp > now) return;
    const base = this.settings.authEmulatorUrl!.replace(/\/+$/, '');
    let response: Response;
    try {
      response = await fetch(
        `${base}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=local`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ idToken: token }),
          signal: AbortSignal.timeout(5000),
        },
      );
    } catch {
      throw new ApiError('UNAVAILABLE', 'The Auth emulator could not be reached.');
    }
    const body = (await response.json().catch(() => undefined)) as
      { users?: { localId?: unknown }[] } | undefined;
    const known = response.ok && body?.users?.some((u) => u.localId === claims.uid);
    if (!known) throw unauthenticated('The Auth emulator does not know this ID token.');
    if (this.confirmed.size >= 1000) this.confirmed.clear();
    this.confirmed.set(token, claims);
  }
}
