/*
 * Gives clients the change feed in two ways: a request that waits for the next change, and a
 * stream that stays open. Both first identify the caller, then read the feed's history and
 * subscribe for what follows, with the same visibility test on each part. Nothing is awaited
 * between reading the history and subscribing, so no change can be published unseen in between.
 * Subscriptions and timers end with the answer or when the response closes.
 */
import type * as http from 'node:http';

import { Change } from './changes';
import { HandlerContext, nonNegativeInt } from './handler_context';
import { sendJson } from './request_body';
import { Caller, canSeeChange } from './rules';

const visibleTo = (caller: Caller) => (c: Change) => canSeeChange(caller, c.collection, c.id);

/** `GET /v1/changes`: the changes since a sequence number, waiting up to `waitMs` for one. */
export async function longPoll(
  h: HandlerContext,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
): Promise<void> {
  const { ctx } = h;
  const { feed } = ctx;
  const caller = await h.identify(req);
  // Without `since` the position is the present one, so past changes are not sent.
  const since = nonNegativeInt(url.searchParams.get('since'), 'since') ?? feed.seq;
  const waitMs = Math.min(
    nonNegativeInt(url.searchParams.get('waitMs'), 'waitMs') ?? 0,
    ctx.maxWaitMs,
  );
  const visible = visibleTo(caller);
  // The feed is read again at sending time, so the answer carries the newest `seq` even when the
  // wait ran out.
  const answer = () => {
    const r = feed.since(since, visible);
    return r.reset ? { seq: r.seq, changes: [], reset: true } : { seq: r.seq, changes: r.changes };
  };
  const first = feed.since(since, visible);
  if (first.reset || first.changes.length > 0 || waitMs === 0) return sendJson(res, 200, answer());
  await new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      unsubscribe();
      res.off('close', done);
      resolve();
    };
    const unsubscribe = feed.subscribe((c) => {
      if (!visible(c)) return;
      // Unsubscribing before answering keeps a second change from answering the same request.
      done();
      sendJson(res, 200, answer());
    });
    const timer = setTimeout(() => {
      done();
      sendJson(res, 200, answer());
    }, waitMs);
    res.on('close', done);
  });
}

/** `GET /v1/changes/stream`: the change feed as server-sent events, resumed from an event id. */
export async function eventStream(
  h: HandlerContext,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
): Promise<void> {
  const { ctx, streams } = h;
  const { feed } = ctx;
  const caller = await h.identify(req);
  const visible = visibleTo(caller);
  const header = req.headers['last-event-id'];
  const resumeFrom = nonNegativeInt(
    typeof header === 'string' && header !== '' ? header : url.searchParams.get('since'),
    'since',
  );
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache',
    Connection: 'keep-alive',
  });
  // Only changes are sent with an `id`; a client that reconnects therefore resumes after the last
  // change it got, whatever `ready` or `heartbeat` events came later.
  const send = (event: string | undefined, data: unknown, id?: number) => {
    let text = '';
    if (id !== undefined) text += `id: ${id}\n`;
    if (event) text += `event: ${event}\n`;
    res.write(`${text}data: ${JSON.stringify(data)}\n\n`);
  };
  res.write('retry: 2000\n\n');
  send('ready', { seq: feed.seq });
  if (resumeFrom !== undefined) {
    const missed = feed.since(resumeFrom, visible);
    if (missed.reset) send('reset', { seq: missed.seq });
    else missed.changes.forEach((c) => send(undefined, c, c.seq));
  }
  const unsubscribe = feed.subscribe((c) => {
    if (visible(c)) send(undefined, c, c.seq);
  });
  const heartbeat = setInterval(() => send('heartbeat', { seq: feed.seq }), ctx.heartbeatMs);
  heartbeat.unref();
  streams.add(res);
  res.on('close', () => {
    clearInterval(heartbeat);
    unsubscribe();
    streams.delete(res);
  });
}
