import type { Page } from 'playwright-core';

import { localUrl } from '../local-backend/ports';
import { searchSettingsFromEnv } from '../local-backend/search/settings';
import { openPage, sharedBrowser, webUrl } from './browser';

const browser = sharedBrowser();

/** A search as the app's client sends it, from whatever page the browser shows. */
function searchFromPage(
  page: Page,
): Promise<{ status?: number; nbHits?: number; refused?: string }> {
  const { appId, searchKey } = searchSettingsFromEnv();
  const url = `${localUrl('search')}/1/indexes/channels/query`;
  const headers = {
    'X-Algolia-Application-Id': appId,
    'X-Algolia-API-Key': searchKey,
    'Content-Type': 'application/json',
  };
  // A plain script: the test files are compiled, and the page gets the function's text.
  return page.evaluate(`
    fetch(${JSON.stringify(url)}, {
      method: 'POST',
      headers: ${JSON.stringify(headers)},
      body: JSON.stringify({ query: 'hexa' }),
    }).then(
      async (res) => ({ status: res.status, nbHits: (await res.json()).nbHits }),
      (error) => ({ refused: String(error) }),
    )
  `);
}

test('the search service answers the web app, and no other page on this machine', async () => {
  const { page } = await openPage(browser());
  await page.goto(webUrl('/'));
  const answered = await searchFromPage(page);
  expect(answered).toEqual({ status: 200, nbHits: expect.any(Number) });
  expect(answered.nbHits).toBeGreaterThan(0);

  // The web page a catalogue stream points at lives on the file host, another origin.
  await page.goto(`${localUrl('files')}/static/page.html`);
  expect(await searchFromPage(page)).toEqual({ refused: expect.stringMatching(/Failed to fetch/) });
});
