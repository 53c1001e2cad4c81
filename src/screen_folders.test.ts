import { existsSync } from 'fs';
import { join } from 'path';

import { ROUTES, type RouteName } from '@/weft/nav/routes';

/** "ChannelDetailPage" → "channel_detail_page": the folder a route's screen lives in. */
function folderOf(route: string): string {
  return route.replace(/[A-Z]/g, (c, at: number) => (at ? '_' : '') + c.toLowerCase());
}

// A newcomer adding a screen copies a folder: every route's folder holds its view, its model
// and its test, under the route's name.
test.each(Object.keys(ROUTES) as RouteName[])('%s has its view, model and test', (route) => {
  const folder = folderOf(route);
  const missing = [`${folder}.tsx`, `${folder}_model.ts`, `${folder}.test.tsx`].filter(
    (file) => !existsSync(join(__dirname, folder, file)),
  );
  expect(missing).toEqual([]);
});
