import { randomBytes } from 'node:crypto';
import type * as http from 'node:http';

import { ByteBudget, Gate, busy, memoryTight, streamJsonArray } from './bounds';
import { ChangeFeed } from './changes';
import { invalid } from './errors';
import { DocPath, joinPath, parseFieldPath, resourceName } from './paths';
import { Authenticator, Caller } from './rules';
import { JSON_TYPE, noRoom } from './request_body';
import { DocumentStore, StoredDocument } from './store';
import { Fields, encodeFields, formatTimestamp } from './values';

export interface ServerContext {
  projectId: string;
  store: DocumentStore;
  feed: ChangeFeed;
  auth: Authenticator;
  log: (line: string) => void;
  maxBodyBytes: number;
  /** Request bodies held at once, all requests together; beyond 1 MiB a body draws on `maxLargeBodyBytesInFlight` too. */
  maxBodyBytesInFlight: number;
  maxLargeBodyBytesInFlight: number;
  /** Answers listing documents (queries, batchGet, listings) written at once, and waiting for their turn. */
  maxConcurrentAnswers: number;
  maxQueuedAnswers: number;
  heartbeatMs: number;
  maxWaitMs: number;
  /** Browser origins that may call; undefined lets any origin call (tests). */
  allowedOrigins?: readonly string[];
}

export function documentJson(
  root: string,
  path: DocPath,
  doc: StoredDocument,
  fields: Fields = doc.fields,
) {
  const out: Record<string, unknown> = { name: resourceName(root, path) };
  if (fields.size) out.fields = encodeFields(fields);
  out.createTime = formatTimestamp(doc.createTime);
  out.updateTime = formatTimestamp(doc.updateTime);
  return out;
}

export function parseMask(raw: unknown): string[][] | undefined {
  if (raw === undefined || raw === null) return undefined;
  if (typeof raw !== 'object' || Array.isArray(raw)) throw invalid('Invalid mask.');
  const paths = (raw as { fieldPaths?: unknown }).fieldPaths ?? [];
  if (!Array.isArray(paths)) throw invalid('Invalid mask.');
  return paths.map(parseFieldPath);
}

export function nonNegativeInt(raw: string | null, what: string): number | undefined {
  if (raw === null || raw === '') return undefined;
  if (!/^\d{1,15}$/.test(raw)) throw invalid(`Invalid ${what} "${raw}".`);
  return Number(raw);
}

/** An answer listing documents: worked out when its turn comes, then encoded one by one. */
export type Answer = () => { length: number; encode: (index: number) => string };

/** What every handler of one server shares: its context, its bounds and its open transactions. */
export class HandlerContext {
  readonly root: string;
  readonly budget: ByteBudget;
  private readonly answers: Gate;
  private readonly transactions = new Set<string>();
  /** The change streams open now, ended when the server closes. */
  readonly streams = new Set<http.ServerResponse>();
  /**
   * Each stored document's JSON text, made when it is first sent: documents are replaced, never
   * changed, on a write, so the text is good for as long as the document is, and a catalogue
   * sent to every viewer is encoded once rather than once a viewer.
   */
  private readonly encodedDocs = new WeakMap<StoredDocument, { path: DocPath; text: string }>();

  constructor(readonly ctx: ServerContext) {
    this.root = ctx.store.root;
    this.budget = new ByteBudget(ctx.maxBodyBytesInFlight, ctx.maxLargeBodyBytesInFlight);
    this.answers = new Gate(ctx.maxConcurrentAnswers, ctx.maxQueuedAnswers);
  }

  documentText(path: DocPath, doc: StoredDocument): string {
    const hit = this.encodedDocs.get(doc);
    if (hit && (hit.path === path || joinPath(hit.path) === joinPath(path))) return hit.text;
    const text = JSON.stringify(documentJson(this.root, path, doc));
    this.encodedDocs.set(doc, { path, text });
    return text;
  }

  openTransaction(): string {
    const id = randomBytes(16).toString('base64');
    if (this.transactions.size >= 10000)
      this.transactions.delete(this.transactions.values().next().value!);
    this.transactions.add(id);
    return id;
  }

  hasTransaction(id: string): boolean {
    return this.transactions.has(id);
  }

  /** Ends a transaction; false when it was not open. */
  endTransaction(id: string): boolean {
    return this.transactions.delete(id);
  }

  /** Reads may run in a transaction; a new one is begun on request and named in the response. */
  readTransaction(body: Record<string, unknown>): string | undefined {
    if (typeof body.transaction === 'string' && !this.transactions.has(body.transaction)) {
      throw invalid('The transaction is invalid or has expired.');
    }
    return body.newTransaction !== undefined ? this.openTransaction() : undefined;
  }

  identify(req: http.IncomingMessage): Promise<Caller> {
    const origin = req.headers.origin;
    return this.ctx.auth.identify(
      req.headers.authorization,
      typeof origin === 'string' ? origin : undefined,
    );
  }

  /**
   * Writes an answer that lists documents once it has a turn: only so many are worked out and
   * written at once, each piece by piece, so their number and length never add up to the
   * piece's memory; more than can wait are refused.
   */
  async sendAnswer(
    res: http.ServerResponse,
    answer: Answer,
    frame?: { open: string; close: string; empty?: string },
  ): Promise<void> {
    if (memoryTight()) throw noRoom();
    const turn = this.answers.enter();
    if (!turn) throw busy('Too many requests are being answered at once; try again shortly.');
    const release = await turn;
    try {
      if (res.destroyed) return;
      const { length, encode } = answer();
      await streamJsonArray(res, length, encode, { 'Content-Type': JSON_TYPE }, frame);
    } finally {
      release();
    }
  }
}
