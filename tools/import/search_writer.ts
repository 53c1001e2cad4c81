import type { ChannelSearchObject, SearchAdminTarget } from '../catalogue';

const REQUESTS_PER_BATCH = 1000;

type BatchRequest =
  | { action: 'addObject'; body: ChannelSearchObject }
  | { action: 'deleteObject'; body: { objectID: string } };

/**
 * Brings the index in step with an import: each channel's object is written whole (an object
 * with the same id is replaced), and the objects of deleted channels are removed. Objects of
 * channels the import did not touch stay, as their documents do.
 */
export async function updateSearchObjects(
  target: SearchAdminTarget,
  indexName: string,
  objects: ChannelSearchObject[],
  deletedIds: string[] = [],
): Promise<void> {
  const fetchImpl = target.fetchImpl ?? fetch;
  const requests: BatchRequest[] = [
    ...objects.map((body) => ({ action: 'addObject' as const, body })),
    ...deletedIds.map((objectID) => ({ action: 'deleteObject' as const, body: { objectID } })),
  ];
  const url = `${target.url.replace(/\/+$/, '')}/1/indexes/${encodeURIComponent(indexName)}/batch`;
  for (let i = 0; i < requests.length; i += REQUESTS_PER_BATCH) {
    const res = await fetchImpl(url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-Algolia-Application-Id': target.appId,
        'X-Algolia-API-Key': target.adminKey,
      },
      body: JSON.stringify({ requests: requests.slice(i, i + REQUESTS_PER_BATCH) }),
    });
    if (!res.ok) {
      let said = '';
      try {
        said = ((await res.json()) as { message?: string }).message ?? '';
      } catch {
        /* no JSON answer */
      }
      // The key stays out of the message: it ends up in a terminal or a CI log.
      throw new Error(`search index "${indexName}" answered ${res.status} ${said}`.trim());
    }
  }
}
