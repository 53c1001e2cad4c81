import fs from 'node:fs';
import path from 'node:path';

/** The demo catalogue's channels, as the stacks the journeys run on were started with. */
export interface DemoChannel {
  id: string;
  name: string;
  isEnabled: boolean;
  availableFromAppRelease: number;
  order: number;
}

export const demoChannels = (
  JSON.parse(fs.readFileSync(path.resolve(__dirname, '../catalogue/demo.json'), 'utf8')) as {
    channels: DemoChannel[];
  }
).channels;

/** The home list's query by hand: enabled, up to the release, newest release first, then order. */
export function homeList(release: number): string[] {
  return demoChannels
    .filter((c) => c.isEnabled && c.availableFromAppRelease <= release)
    .sort(
      (a, b) =>
        b.availableFromAppRelease - a.availableFromAppRelease ||
        a.order - b.order ||
        (a.id < b.id ? -1 : 1),
    )
    .map((c) => c.name);
}
