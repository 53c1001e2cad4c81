import { Readable } from 'node:stream';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';

/** A guide bigger than this is not a guide: the fetch stops rather than fill the disk. */
const MAX_GUIDE_BYTES = 1024 * 1024 * 1024;

/** Only an http(s) address is fetched; anything else in the setting is refused by name. */
export function checkGuideAddress(address: string): URL {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    throw new Error(`the guide address is not an address: "${address}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`the guide address must be http(s), got "${url.protocol}"`);
  }
  return url;
}

/** The body of the guide at `address`, as a stream (plain or gzip: the reader tells). */
export async function fetchGuide(address: string, timeoutMs = 10 * 60_000): Promise<Readable> {
  const url = checkGuideAddress(address);
  const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs), redirect: 'follow' });
  if (!res.ok || !res.body) {
    throw new Error(
      `the guide could not be fetched from ${url.origin}${url.pathname}: HTTP ${res.status}`,
    );
  }
  const announced = Number(res.headers.get('content-length') ?? 0);
  if (announced > MAX_GUIDE_BYTES) {
    throw new Error(
      `the guide at ${url.origin}${url.pathname} is ${announced} bytes, more than a guide can be`,
    );
  }
  let seen = 0;
  const body = Readable.fromWeb(res.body as unknown as WebReadableStream<Uint8Array>);
  return Readable.from(
    (async function* () {
      for await (const chunk of body as AsyncIterable<Buffer>) {
        seen += chunk.length;
        if (seen > MAX_GUIDE_BYTES) throw new Error('the guide is larger than a guide can be');
        yield chunk;
      }
    })(),
  );
}
