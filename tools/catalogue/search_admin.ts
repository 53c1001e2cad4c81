import type { ChannelSearchObject } from './documents';

/**
 * Fills a search index through the service's write API (`/1/indexes/{index}/clear` and
 * `/batch`), as spoken by the local search service and the hosted one.
 */
export interface SearchAdminTarget {
  /** Base address, e.g. http://127.0.0.1:7402, or https://<APP_ID>.algolia.net. */
  url: string;
  appId: string;
  adminKey: string;
  fetchImpl?: typeof fetch;
}

const BATCH_SIZE = 1000;

async function call(target: SearchAdminTarget, indexName: string, action: string, body: unknown) {
  const fetchImpl = target.fetchImpl ?? fetch;
  const url = `${target.url.replace(/\/+$/, '')}/1/indexes/${encodeURIComponent(indexName)}/${action}`;
  const res = await fetchImpl(url, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'X-Algolia-Application-Id': target.appId,
      'X-Algolia-API-Key': target.adminKey,
    },
    body: JSON.stringify(body),
  });
  if (!res.ok) {
    let message = '';
    try {
      message = ((await res.json()) as { message?: string }).message ?? '';
    } catch {
      /* no JSON answer */
    }
    // The key stays out of the message: it may end up in a terminal or a CI log.
    throw new Error(
      `search index ${indexName}: ${action} answered ${res.status} ${message}`.trim(),
    );
  }
}

/**
 * Replaces everything in the index with `objects`. The index is empty between the clear and the
 * last batch; for a live index, copy into a fresh one and move it instead.
 */
export async function replaceSearchObjects(
  target: SearchAdminTarget,
  indexName: string,
  objects: ChannelSearchObject[],
): Promise<void> {
  await call(target, indexName, 'clear', {});
  for (let i = 0; i < objects.length; i += BATCH_SIZE) {
    const requests = objects
      .slice(i, i + BATCH_SIZE)
      .map((body) => ({ action: 'addObject', body }));
    await call(target, indexName, 'batch', { requests });
  }
}
