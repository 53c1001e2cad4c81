/*
 * Feeds random payloads to both the notification check and the handler, and requires the two to
 * agree. The check's verdict is the yardstick: a refused payload must push nothing, and an
 * accepted one must push its own route once, with parameters that the route declares and of the
 * right kind. Navigation is replaced by a mock so that pushes can be counted, and documents come
 * from a stub database holding a single stream.
 */
import * as fc from 'fast-check';

import { setDataGateway } from '@/backend/data_access';
import { DocumentReference } from '@/backend/schema/document_reference';
import { installStubGateway } from '@/test_support/render';
import { pushNamed } from '@/weft/nav/navigation';
import { ROUTE_NAMES, type RouteName } from '@/weft/nav/routes';
import { isWebAddress } from '@/weft/util/safe_url';

import { checkNotificationData, ROUTE_PARAMETERS } from './notification_data';
import { handleNotification } from './notification_handling';

// Replaces only the push; the rest of the navigation module stays real.
jest.mock('@/weft/nav/navigation', () => ({
  ...jest.requireActual('@/weft/nav/navigation'),
  pushNamed: jest.fn(),
}));
const push = pushNamed as jest.Mock;

const RUNS = 10_000;

/**
 * Refused payloads are logged by the handler, so output is silenced during the runs and restored
 * afterwards.
 */
const quiet = console.log;
beforeAll(() => {
  console.log = () => {};
  installStubGateway({ 'streams/s1': { name: 'One', type: 'hls', url: 'http://127.0.0.1/a' } });
});
afterAll(() => {
  console.log = quiet;
  setDataGateway(undefined);
});

/**
 * The set removes names that several routes share, so each is equally likely to be drawn.
 */
const PARAM_NAMES = [
  ...new Set(Object.values(ROUTE_PARAMETERS).flatMap((params) => Object.keys(params))),
];

// Values near the edges of what the routes take, and anything at all.
const value = fc.oneof(
  fc.constantFrom(
    'channels/A',
    'streams/s1',
    'themes/T',
    'users/u1',
    'channels/',
    '/channels/A',
    'channels/A/streams/B',
    'channels/__x__',
    'https://example.com/live.m3u8',
    'HTTP://127.0.0.1:7403/media/a.m3u8',
    'https://user@example.com/',
    'javascript:alert(1)',
    'java\tscript://x',
    'https://exa mple.com/',
    'file:///etc/hosts',
    'intent://x#Intent;end',
    'true',
  ),
  fc.string(),
  fc.boolean(),
  fc.integer(),
  fc.double(),
  fc.constant(null),
  fc.array(fc.string(), { maxLength: 2 }),
  fc.dictionary(fc.string(), fc.string(), { maxKeys: 2 }),
);

/**
 * The two inherited property names test that lookups consider own properties only.
 */
const parameters = fc.dictionary(
  fc.oneof(fc.constantFrom(...PARAM_NAMES, '__proto__', 'constructor'), fc.string()),
  value,
  { maxKeys: 4 },
);

/**
 * With no required keys, any field may be missing. An empty or numeric "parameterData" is still
 * valid and means no parameters, while other text must parse to a JSON object.
 */
const payload = fc.record(
  {
    initialPageName: fc.oneof(
      fc.constantFrom(...ROUTE_NAMES, 'NavBarPage', '_initialize', 'constructor', '__proto__', ''),
      fc.string(),
      fc.integer(),
    ),
    parameterData: fc.oneof(
      parameters.map((p) => JSON.stringify(p)),
      fc.json(),
      fc.string(),
      fc.constant(''),
      fc.integer(),
    ),
    other: fc.string(),
  },
  { requiredKeys: [] },
);

/** What a pushed page may be handed: its own parameters, each of the kind it takes. */
function fits(route: RouteName, extra: Record<string, unknown>): boolean {
  const specs = ROUTE_PARAMETERS[route];
  return Object.entries(extra).every(([name, v]) => {
    // Without the own-property test, a name such as "constructor" would find an inherited member
    // instead of a spec.
    if (!Object.prototype.hasOwnProperty.call(specs, name)) return false;
    const spec = specs[name];
    switch (spec.kind) {
      case 'address':
        return isWebAddress(v);
      case 'reference':
        return v instanceof DocumentReference && v.collection === spec.collection;
      // A document parameter arrives as an object rather than as the path text in the payload, so
      // only its being an object is tested.
      case 'document':
        return typeof v === 'object' && v !== null;
      case 'boolean':
        return typeof v === 'boolean';
      default:
        return typeof v === 'string';
    }
  });
}

/**
 * Handled ids are remembered for the whole process, so each run needs a fresh one (p1, p2 and so
 * on); a repeated id would be ignored and a valid payload would push nothing.
 */
let ids = 0;

test('any payload: nothing thrown; an invalid one opens nothing, a valid one only what it may', async () => {
  await fc.assert(
    fc.asyncProperty(payload, async (data) => {
      // Clears the previous run's calls, since the counts below concern one payload.
      push.mockClear();
      const check = checkNotificationData(data);
      await handleNotification(
        { messageId: `p${++ids}`, data },
        { shown: true, setWaiting: () => undefined },
      );
      // Returning false makes the property fail, so a refused payload that still pushed is
      // reported.
      if (!check.ok) return push.mock.calls.length === 0;
      // The one stream the stand-in database holds is the only one OpenStream can open.
      if (push.mock.calls.length === 0) return check.route === 'OpenStream';
      const [[route, { extra }]] = push.mock.calls;
      return push.mock.calls.length === 1 && route === check.route && fits(route, extra);
    }),
    { numRuns: RUNS },
  );
});
