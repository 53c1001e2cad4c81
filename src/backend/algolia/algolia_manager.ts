import { buildSettings } from '@/build_settings';
import { services } from '@/services';
import { errorText, logLine } from '@/weft/util/log';

/** One object of the index as the service returns it: "objectID" plus the indexed attributes. */
export type AlgoliaHit = Record<string, unknown>;

/** Our own agent entries; the service sees them before the extra label. */
export const CLIENT_AGENT_ENTRIES = ['Velmora search client (1.0.0)'];
export const EXTRA_AGENT = 'Weft_3.1.0';
export const USER_AGENT = [...CLIENT_AGENT_ENTRIES, EXTRA_AGENT].join(';');

/** Per host; a host that has not answered by then is given up for the next one. */
export const DEFAULT_TIMEOUT_MS = 5_000;

export interface AlgoliaClientOptions {
  appId: string;
  /** The search-only key. Sent in a header, never written to a log. */
  apiKey: string;
  /** Base addresses tried in turn; by default the service's own hosts for `appId`. */
  hosts?: readonly string[];
  timeoutMs?: number;
  fetchImpl?: typeof fetch;
}

/** The service's hosts for an application: the primary one, then its three fall-backs. */
export function defaultHosts(appId: string): string[] {
  return [
    `https://${appId}-dsn.algolia.net`,
    `https://${appId}-1.algolianet.com`,
    `https://${appId}-2.algolianet.com`,
    `https://${appId}-3.algolianet.com`,
  ];
}

/** An answer outside 2xx, with what the service said. */
export class AlgoliaApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    const said =
      body &&
      typeof body === 'object' &&
      typeof (body as { message?: unknown }).message === 'string'
        ? (body as { message: string }).message
        : JSON.stringify(body);
    super(`status ${status}: ${said}`);
    this.name = 'AlgoliaApiError';
  }
}

/** No host gave an answer (network failures, time-outs, server errors). */
class UnreachableHostsError extends Error {
  constructor(causes: string[]) {
    super(`no search host answered: ${causes.join('; ')}`);
    this.name = 'UnreachableHostsError';
  }
}

/**
 * The app's search client. One instance per process, made from the build settings on first
 * use; in local builds the only host is the local search service.
 */
export class WFAlgoliaManager {
  private static _instance: WFAlgoliaManager | undefined;

  static get instance(): WFAlgoliaManager {
    if (!WFAlgoliaManager._instance) {
      const settings = buildSettings();
      WFAlgoliaManager._instance = new WFAlgoliaManager({
        appId: settings.search.appId,
        apiKey: settings.search.searchKey,
        hosts: services().searchHosts,
      });
    }
    return WFAlgoliaManager._instance;
  }

  readonly appId: string;
  readonly hosts: readonly string[];
  readonly #apiKey: string;
  private readonly timeoutMs: number;
  private readonly fetchImpl: typeof fetch;

  constructor(options: AlgoliaClientOptions) {
    this.appId = options.appId;
    this.#apiKey = options.apiKey;
    this.hosts = options.hosts ?? defaultHosts(options.appId);
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
  }

  /**
   * The hits for `term` in `index`, in the service's order. An absent or empty term sends
   * nothing; any failure is logged and gives no hits.
   */
  async algoliaQuery(index: string, term?: string | null): Promise<AlgoliaHit[]> {
    if (term === undefined || term === null || term === '') return [];
    try {
      return await this.send(index, term);
    } catch (error) {
      logLine('search', error);
      return [];
    }
  }

  private async send(index: string, term: string): Promise<AlgoliaHit[]> {
    const path = `/1/indexes/${encodeURIComponent(index)}/query`;
    const init = {
      method: 'POST',
      headers: {
        'X-Algolia-Application-Id': this.appId,
        'X-Algolia-API-Key': this.#apiKey,
        'Content-Type': 'application/json',
        'User-Agent': USER_AGENT,
      },
      body: JSON.stringify({ query: term }),
    };
    const causes: string[] = [];
    for (const host of this.hosts) {
      const answer = await this.attempt(`${host}${path}`, init).catch((error: unknown) => {
        causes.push(`${host}: ${errorText(error)}`);
        return undefined;
      });
      if (!answer) continue;
      // A server error is the host's trouble, not the request's: the next host may answer.
      if (answer.status >= 500) {
        causes.push(`${host}: status ${answer.status}`);
        continue;
      }
      return readHits(answer.status, answer.text);
    }
    throw new UnreachableHostsError(causes);
  }

  /** One request to one host, body included, within the time-out. */
  private async attempt(url: string, init: RequestInit): Promise<{ status: number; text: string }> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const response = await this.fetchImpl(url, { ...init, signal: controller.signal });
      return { status: response.status, text: await response.text() };
    } catch (error) {
      if (controller.signal.aborted) throw new Error(`no answer within ${this.timeoutMs} ms`);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}

function readHits(status: number, text: string): AlgoliaHit[] {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new Error(`status ${status}: the answer is not JSON`);
  }
  if (status < 200 || status > 299) throw new AlgoliaApiError(status, body);
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    throw new Error('the answer is not a JSON object');
  }
  const hits = (body as { hits?: unknown }).hits;
  if (hits === undefined || hits === null) return [];
  if (!Array.isArray(hits)) throw new Error('"hits" is not a list');
  return hits as AlgoliaHit[];
}
