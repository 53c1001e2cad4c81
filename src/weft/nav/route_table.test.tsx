/*
 * Checks that the builders in the route table turn query texts and extra objects into the props of
 * the right screen. Each row goes through `built`, which wraps its inputs in `WFParameters` and
 * calls the route's builder directly. The returned element is inspected without being rendered, so
 * no screen has to draw.
 */
import { docRef } from '@/backend/schema/document_reference';
import { StreamsRecord } from '@/backend/schema/streams_record';

import { ROUTE_TABLE } from './route_table';
import type { RouteName } from './routes';
import { SCREENS, type LazyRoute } from './screens';
import { deserializeParam, ParamType, serializeParam } from './serialization_util';
import { WFParameters, type ExtraMap } from './wf_parameters';

const SITE = 'https://example.org/page';
/**
 * Serves as the valid document for `OpenStream` and, in the `PushChannel` row, as an object of the
 * wrong class for a reference.
 */
const record = StreamsRecord.fromSnapshot({
  reference: docRef('streams', 's1'),
  exists: true,
  data: { name: 'One', type: 'hls', url: 'http://127.0.0.1/one.m3u8' },
});
/**
 * Writing references with the codec keeps the rows independent of its text format.
 */
const ref = (collection: 'channels' | 'streams', id: string) =>
  serializeParam(docRef(collection, id), ParamType.DocumentReference)!;

/** The element a route's builder gives for this query and extra map. */
function built(name: RouteName, query: Record<string, string>, extra?: ExtraMap) {
  // The table is mapped from `ROUTE_NAMES`, so a typed route name has an entry here.
  const entry = ROUTE_TABLE.find((r) => r.name === name)!;
  const state = {
    location: `/${entry.path}`,
    pathParameters: {},
    queryParameters: query,
    extra,
    pageKey: 'k',
  };
  return entry.builder(new WFParameters(state, entry.paramLoaders, deserializeParam));
}

// Undeclared names are dropped because the builder walks the declared parameters: `other: 'x'`
// never becomes a prop. A reference must also match its collection, so `docRef('channels', 'A')`
// given as `streamRef` yields no prop.
describe('a route draws its screen with each parameter it declares, read by its kind', () => {
  test.each<[RouteName, Record<string, string>, ExtraMap | undefined, object]>([
    [
      'ThemeDetailPage',
      { searchString: 'sport', themeName: 'Sport', other: 'x' },
      undefined,
      { searchString: 'sport', themeName: 'Sport' },
    ],
    [
      'VideoPlayer',
      { title: 'One', url: SITE, streamRef: ref('streams', 's1') },
      undefined,
      { title: 'One', url: SITE, streamRef: docRef('streams', 's1') },
    ],
    [
      'WebViewer',
      { title: 'Site', forceHideAdBanner: 'true' },
      undefined,
      { title: 'Site', forceHideAdBanner: true },
    ],
    [
      'PushWeb',
      { url: SITE, showInterstitial: 'false' },
      undefined,
      { url: SITE, showInterstitial: false },
    ],
    [
      'ChannelDetailPage',
      { channelRef: ref('channels', 'A') },
      undefined,
      { channelRef: docRef('channels', 'A') },
    ],
    [
      'PushStream',
      { streamRef: ref('streams', 's1') },
      undefined,
      { streamRef: docRef('streams', 's1') },
    ],
    ['OpenStream', {}, { streamDoc: record }, { streamDoc: record }],
    // An object in the extra map of another kind than the parameter's reads as absent.
    ['ThemeDetailPage', {}, { searchString: 7, themeName: ['Sport'] }, {}],
    ['VideoPlayer', {}, { title: 1, streamRef: docRef('channels', 'A') }, {}],
    ['PushWeb', {}, { showInterstitial: 1 }, {}],
    ['ChannelDetailPage', {}, { channelRef: docRef('streams', 's1') }, {}],
    ['PushChannel', {}, { channelRef: record }, {}],
    ['OpenStream', {}, { streamDoc: docRef('streams', 's1') }, {}],
  ])('%s %j %j', (name, query, extra, expected) => {
    const element = built(name, query, extra);
    // The cast fits only routes drawn straight from `SCREENS`; `HomePage` and `DevelopmentPage`
    // have builders of their own.
    expect(element.type).toBe(SCREENS[name as LazyRoute]);
    // `toEqual` treats a prop set to undefined like a missing one.
    expect(element.props).toEqual(expected);
  });
});
