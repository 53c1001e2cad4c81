/*
 * Checks how WFParameters merges, loads and decodes a route's parameters, without a router or a
 * backend. Each test builds a plain RouterState with the state helper and passes it in with its
 * own loaders and, where text has to be read, the real deserializeParam. Loading is a separate
 * step: a parameter with a loader has its loaded value only after completeFutures, which stores
 * results that getParam then prefers over the raw text.
 */
import { docRef } from '@/backend/schema/document_reference';

import { ParamType, deserializeParam } from './serialization_util';
import { TRANSITION_INFO_KEY, TransitionInfo } from './transition_info';
import { WFParameters, transitionInfoOf, withoutNulls, type RouterState } from './wf_parameters';

/**
 * Leaving out extra gives undefined, which extraMap turns into an empty map.
 */
const state = (query: Record<string, string>, extra?: Record<string, unknown>): RouterState => ({
  location: '/x',
  pathParameters: {},
  queryParameters: query,
  extra,
  pageKey: 'k',
});

describe('WFParameters', () => {
  // The third row has one extra key, the transition key, so it counts as empty even though the
  // query holds a. In the fourth, b makes two keys and the shortcut no longer applies.
  test.each([
    ['nothing', {}, undefined, true],
    ['a query parameter', { a: '1' }, undefined, false],
    [
      'only transition info in the extra map, whatever the query',
      { a: '1' },
      { [TRANSITION_INFO_KEY]: TransitionInfo.appDefault },
      true,
    ],
    [
      'transition info and another extra',
      {},
      { [TRANSITION_INFO_KEY]: TransitionInfo.appDefault, b: 1 },
      false,
    ],
  ])('isEmpty with %s', (_n, query, extra, expected) => {
    expect(new WFParameters(state(query, extra)).isEmpty).toBe(expected);
  });

  test('the extra map wins over the query, and objects are given unchanged', () => {
    const record = { reference: docRef('streams', 's1') };
    const p = new WFParameters(
      state({ streamDoc: 'streams/s1', title: 'A' }, { streamDoc: record }),
      { streamDoc: async () => 'loaded' },
      deserializeParam,
    );
    // A loader exists for streamDoc, but the extra map replaced its text with an object, and only
    // strings are loaded. The loader therefore never runs and getParam returns the very same
    // object.
    expect(p.hasFutures).toBe(false);
    expect(p.getParam('streamDoc', ParamType.Document)).toBe(record);
    expect(p.getParam('title', ParamType.String)).toBe('A');
  });

  test('a text with a loader is loaded; until then it reads as absent', async () => {
    const p = new WFParameters(
      state({ streamDoc: 'streams/s1' }),
      { streamDoc: async (t) => `record of ${t}` },
      deserializeParam,
    );
    expect(p.hasFutures).toBe(true);
    // Before loading, the text goes through the decoder, which yields nothing for a Document, so a
    // page sees undefined rather than the raw string.
    expect(p.getParam('streamDoc', ParamType.Document, ['streams'])).toBeUndefined();
    await expect(p.completeFutures()).resolves.toBe(true);
    expect(p.getParam('streamDoc', ParamType.Document)).toBe('record of streams/s1');
  });

  // A rejection is caught per parameter and becomes undefined, so both rows end the same way:
  // completeFutures resolves to false instead of rejecting, and nothing is stored.
  test.each([
    ['throws', async () => Promise.reject(new Error('offline'))],
    ['gives nothing', async () => undefined],
  ])('a loader that %s counts as a failure and leaves the parameter absent', async (_n, loader) => {
    const p = new WFParameters(
      state({ streamDoc: 'streams/s1' }),
      { streamDoc: loader },
      deserializeParam,
    );
    await expect(p.completeFutures()).resolves.toBe(false);
    expect(p.loadedParamValues.has('streamDoc')).toBe(false);
  });

  test('texts are decoded by kind; unreadable ones and other collections read as absent', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const p = new WFParameters(
      state({ channelRef: 'c1', nested: 'c1|s1', flag: 'true' }),
      {},
      deserializeParam,
    );
    expect(p.getParam('channelRef', ParamType.DocumentReference, ['channels'])).toEqual(
      docRef('channels', 'c1'),
    );
    // One id per collection of the route's path: more ids than collections are not read.
    expect(p.getParam('nested', ParamType.DocumentReference, ['channels'])).toEqual(
      docRef('channels', 'c1'),
    );
    expect(p.getParam('flag', ParamType.bool)).toBe(true);
    expect(p.getParam('missing', ParamType.String)).toBeUndefined();
    log.mockRestore();
  });

  test('transition info defaults to the app default', () => {
    // toBe checks identity: the shared appDefault instance comes back, not an equal copy.
    expect(transitionInfoOf(state({}))).toBe(TransitionInfo.appDefault);
    const slide = new TransitionInfo(true, 'rightToLeft', 250);
    expect(transitionInfoOf(state({}, { [TRANSITION_INFO_KEY]: slide }))).toBe(slide);
  });

  test('withoutNulls drops absent values only', () => {
    expect(withoutNulls({ a: 'x', b: null, c: undefined, d: '' })).toEqual({ a: 'x', d: '' });
  });
});
