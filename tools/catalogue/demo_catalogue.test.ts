/*
 * Holds the demo catalogue to what the app's demo needs and what the local backend can serve.
 * Setup reads and validates the JSON once, and the tests share the result without changing it.
 * Most of them compare stream addresses in their unresolved "{{media}}" form; the search test
 * alone converts the channels with base addresses and loads them into an index.
 */
import fs from 'node:fs';
import path from 'node:path';

import { LIVE_STREAMS, livePlaylist, type LiveName } from '../../local-backend/files/live_origin';
import { ALL_MEDIA_FILES, MEDIA_FILES } from '../../local-backend/media';
import { SearchIndex } from '../../local-backend/search';
import { toSearchObjects } from './documents';
import { readCatalogue } from './read';
import type { Catalogue } from './types';
import { validateCatalogue } from './validate';

const ROOT = path.resolve(__dirname, '../..');
const STATIC_DIR = path.join(ROOT, 'local-backend/static');
const RELEASE = 20; // the remote "appReleaseVersion" default

/**
 * Filled by beforeAll, so it may be read inside the tests but not in the describe body, which runs
 * earlier.
 */
let catalogue: Catalogue;
beforeAll(async () => {
  const { catalogue: valid, rejected } = validateCatalogue(
    await readCatalogue(path.join(ROOT, 'catalogue/demo.json')),
  );
  // One rejected row fails the setup here, before a later count or lookup fails less clearly.
  expect(rejected).toEqual([]);
  catalogue = valid;
});

const LIVE_PLAYLISTS = (Object.keys(LIVE_STREAMS) as LiveName[]).map(livePlaylist);

describe('the demo catalogue', () => {
  it('has a realistic mix of channels', () => {
    const { channels } = catalogue;
    expect(channels.length).toBeGreaterThanOrEqual(60);
    expect(channels.filter((c) => !c.isEnabled).length).toBeGreaterThanOrEqual(2);
    // œ and Œ are named separately because they lie outside the À to ÿ range.
    expect(channels.filter((c) => /[À-ÿœŒ]/.test(c.name)).length).toBeGreaterThanOrEqual(10);

    // Strictly greater: with RELEASE at 20, a channel needing 21 counts as later and one needing
    // 20 does not. The boundary itself is required below.
    const later = channels.filter((c) => c.isEnabled && c.availableFromAppRelease > RELEASE);
    expect(later.length).toBeGreaterThanOrEqual(3);
    expect(channels.some((c) => c.availableFromAppRelease === RELEASE)).toBe(true);

    const orders = channels.map((c) => c.order);
    // At least two channels must share an order: 1, 2, 2 gives a set of 2 against 3 entries.
    expect(new Set(orders).size).toBeLessThan(orders.length);
  });

  it('has eight listed themes with pictures, and one that is not listed', () => {
    const listed = catalogue.themes.filter((t) => t.isEnabled);
    expect(listed).toHaveLength(8);
    expect(new Set(listed.map((t) => t.image)).size).toBe(8);
    expect(catalogue.themes.some((t) => !t.isEnabled)).toBe(true);
  });

  it('gives channels one to four streams, covering every kind, with one channel left bare', () => {
    // Each channel starts at 0, so one without streams still appears in the map. A stream naming
    // an unknown channel would turn its count into NaN, which fails the maximum check below.
    const perChannel = new Map(catalogue.channels.map((c) => [`channels/${c.id}`, 0]));
    for (const s of catalogue.streams)
      perChannel.set(s.channelRef, perChannel.get(s.channelRef)! + 1);
    const bare = [...perChannel].filter(([, n]) => n === 0).map(([ref]) => ref);
    expect(bare).toHaveLength(1);
    expect(catalogue.channels.find((c) => `channels/${c.id}` === bare[0])!.isEnabled).toBe(true);
    expect(Math.max(...perChannel.values())).toBeLessThanOrEqual(4);

    const kinds = new Set(catalogue.streams.map((s) => s.type));
    // Equality works both ways: a kind that disappears fails, and so does a new one. The empty
    // text and an absent type count as two kinds.
    expect(kinds).toEqual(new Set(['hls', 'mp4', 'web', '', undefined]));
    for (const s of catalogue.streams.filter((x) => x.type === 'web')) {
      expect(s.url).toMatch(/^\{\{static\}\}\/page\.html\?/);
    }
  });

  it('has the multi-rendition stream, and the broken one before a playable stream of its channel', () => {
    const media = (rel: string) => `{{media}}/${rel}`;
    // The ladder twice: live, and as a fixed-length stream for what needs a known length.
    for (const ladder of [livePlaylist('ladder'), MEDIA_FILES.hls.ladder]) {
      expect(catalogue.streams.filter((s) => s.url === media(ladder))).toHaveLength(1);
    }
    const [broken, ...more] = catalogue.streams.filter(
      (s) => s.url === media(MEDIA_FILES.hls.broken),
    );
    expect(broken).toBeDefined();
    expect(more).toEqual([]);
    // A channel's streams come from the database in the order of their document ids.
    const ofChannel = catalogue.streams
      .filter((s) => s.channelRef === broken.channelRef)
      .sort((a, b) => (a.id < b.id ? -1 : 1));
    // Ids compare as text, so "s10" comes before "s2". Sorting acts on the filtered copy, which
    // holds the same objects, so indexOf finds the broken stream by identity.
    const after = ofChannel.slice(ofChannel.indexOf(broken) + 1);
    expect(after.some((s) => s.type !== 'web')).toBe(true);
  });

  it('plays live streams on most channels, a few fixed-length ones, and a radio', () => {
    const live = catalogue.streams.filter((s) => s.url.startsWith('{{media}}/live/'));
    const vod = catalogue.streams.filter((s) => /^\{\{media\}\}\/(hls|mp4)\//.test(s.url));
    expect(live.length).toBeGreaterThan(vod.length);
    expect(vod.length).toBeGreaterThan(0);
    // Fault streams belong to the journeys, not to what a viewer of the demo meets.
    const faults = ['frozen', 'discontinuity', 'redirect', 'slow', 'nocors'];
    // The slashes on both sides match a whole path segment, not a longer name that merely contains
    // one of these words.
    expect(live.filter((s) => faults.some((f) => s.url.includes(`/live/${f}/`)))).toEqual([]);
    const radio = catalogue.streams.filter((s) => s.url === '{{media}}/' + livePlaylist('radio'));
    expect(radio).toHaveLength(1);
    expect(
      catalogue.channels.find((c) => `channels/${c.id}` === radio[0].channelRef)?.isEnabled,
    ).toBe(true);
  });

  it('points only at files the local backend serves', () => {
    const addresses = [
      ...catalogue.channels.map((c) => c.logo),
      ...catalogue.themes.map((t) => t.image),
      ...catalogue.streams.map((s) => s.url),
    ];
    for (const address of addresses) {
      // "{{static}}/page.html?a=1" gives "static" and "page.html", without the query. An address
      // with neither placeholder leaves mount undefined and fails in the else branch.
      const [, mount, rel] = /^\{\{(media|static)\}\}\/([^?]+)/.exec(address) ?? [];
      if (mount === 'static') {
        expect(fs.existsSync(path.join(STATIC_DIR, rel))).toBe(true);
      } else {
        expect(mount).toBe('media');
        expect([...ALL_MEDIA_FILES, ...LIVE_PLAYLISTS]).toContain(rel);
      }
    }
  });

  it("finds each listed theme's channels with the theme's search term", () => {
    const index = new SearchIndex('channels');
    // Both bases are given because resolveAddress throws when a placeholder has none.
    for (const object of toSearchObjects(catalogue, { media: 'http://m', static: 'http://s' })) {
      index.save(object);
    }
    for (const theme of catalogue.themes.filter((t) => t.isEnabled)) {
      const found = new Set(index.search(theme.searchString, 1000, 0).hits.map((h) => h.objectID));
      const members = catalogue.channels.filter((c) =>
        (c.themes ?? '').split(' ').includes(theme.searchString),
      );
      expect(members.filter((c) => c.isEnabled).length).toBeGreaterThan(0);
      // Disabled members must be found too, since toSearchObjects keeps every channel. Extra hits
      // are allowed.
      for (const c of members) expect(found).toContain(c.id);
    }
  });
});
