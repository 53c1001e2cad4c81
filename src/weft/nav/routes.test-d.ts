/**
 * What the route types refuse, checked by the type-check alone (nothing here runs). Every line
 * under a `@ts-expect-error` must stay an error: should one compile, the type-check fails on
 * the unused directive.
 */
/* eslint-disable @typescript-eslint/no-unused-vars -- read by the type-check, never called */
import type { NavigationProp } from '@react-navigation/native';

import { docRef, type DocumentReference } from '@/backend/schema/document_reference';
import type { StreamsRecord } from '@/backend/schema/streams_record';

import { goNamed, navigationRef, pushNamed, pushNamedAuth } from './navigation';
import type { ROUTE_NAMES, RouteParameters, ScreenParams } from './routes';
import type { ScreenMatches } from './screens';
import { ParamType, serializeParam } from './serialization_util';
import { TRANSITION_INFO_KEY, TransitionInfo } from './transition_info';
import { withoutNulls } from './wf_parameters';

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

/** Every route has its entry in the parameter table, and the table names no other. */
const tableCoversTheRoutes: Same<keyof RouteParameters, (typeof ROUTE_NAMES)[number]> = true;

declare const record: StreamsRecord;
declare const reference: DocumentReference;
declare const anyText: Record<string, string>;
declare const navigation: NavigationProp<ReactNavigation.RootParamList>;
const slide = new TransitionInfo(true, 'rightToLeft', 250);

function routeNames() {
  pushNamed('HomePage');
  pushNamed('ChannelDetailPage', { queryParameters: { channelRef: 'channels/c1' } });
  // @ts-expect-error a misspelt route
  pushNamed('HomePge');
  // @ts-expect-error routes are named in upper camel case, paths are not names
  pushNamed('homePage');
  // @ts-expect-error a misspelt route
  pushNamedAuth('Homepage', true);
  // @ts-expect-error a misspelt route
  goNamed('ChanelDetailPage', {});
  goNamed('_initialize');
  // @ts-expect-error the root takes nothing
  goNamed('_initialize', { queryParameters: { channelRef: 'c1' } });
  // @ts-expect-error the error page is reached by location (go), not by name
  pushNamed('_error');
}

function queryParameters() {
  pushNamed('ThemeDetailPage', { queryParameters: { searchString: 'sport', themeName: 'Sport' } });
  pushNamed('WebViewer', { queryParameters: { title: 'Privacy', forceHideAdBanner: 'true' } });
  // @ts-expect-error the home route takes no parameter
  pushNamed('HomePage', { queryParameters: { q: 'x' } });
  // @ts-expect-error nor does a map of texts of unknown names reach it
  pushNamed('SettingsPage', { queryParameters: anyText });
  // @ts-expect-error a misspelt parameter
  pushNamed('ChannelDetailPage', { queryParameters: { channelref: 'channels/c1' } });
  // @ts-expect-error another route's parameter
  pushNamed('PushStream', { queryParameters: { channelRef: 'channels/c1' } });
  // @ts-expect-error query parameters are texts: the codec writes them
  pushNamed('ChannelDetailPage', { queryParameters: { channelRef: docRef('channels', 'c1') } });
  const channelRef = serializeParam(docRef('channels', 'c1'), ParamType.DocumentReference);
  pushNamed('ChannelDetailPage', { queryParameters: withoutNulls({ channelRef }) });
  // @ts-expect-error what the codec could not write is left out first
  pushNamed('ChannelDetailPage', { queryParameters: { channelRef } });
  // @ts-expect-error names survive the dropping of absent entries, and are checked
  pushNamed('PushStream', { queryParameters: withoutNulls({ channelRef }) });
  // @ts-expect-error a boolean travels as its text
  pushNamed('WebViewer', { queryParameters: { forceHideAdBanner: true } });
}

function extraMaps() {
  pushNamed('OpenStream', {
    queryParameters: { streamDoc: 'streams/s1' },
    extra: { streamDoc: record, [TRANSITION_INFO_KEY]: slide },
  });
  pushNamed('ChannelDetailPage', { extra: { [TRANSITION_INFO_KEY]: slide } });
  // @ts-expect-error the record goes in the extra map; its text in the query
  pushNamed('OpenStream', { extra: { streamDoc: 'streams/s1' } });
  // @ts-expect-error a route takes only its own objects
  pushNamed('ChannelDetailPage', { extra: { streamDoc: record } });
  // @ts-expect-error the transition entry holds transition settings
  pushNamed('HomePage', { extra: { [TRANSITION_INFO_KEY]: 'rightToLeft' } });
  // @ts-expect-error a misspelt transition key
  pushNamed('HomePage', { extra: { __transition__: slide } });
}

function navigatorHelpers() {
  navigationRef.navigate('ChannelDetailPage', { channelRef: 'channels/c1' });
  navigation.navigate('PushWeb', { url: 'https://example.org/' });
  // @ts-expect-error the navigator's own helpers know the routes too
  navigationRef.navigate('ChannelDetail');
  // @ts-expect-error and their parameters
  navigation.navigate('ChannelDetailPage', { streamRef: 'streams/s1' });
  // @ts-expect-error in the hooks' navigation object too
  navigation.navigate('PushWeb', { url: 42 });
}

function screenProps() {
  const player: ScreenParams<'VideoPlayer'> = { title: 'One', streamRef: reference };
  const opening: ScreenParams<'OpenStream'> = { streamDoc: record };
  // @ts-expect-error a screen gets a reference as the object, never as its text
  const asText: ScreenParams<'VideoPlayer'> = { streamRef: 'streams/s1' };
  // @ts-expect-error a boolean parameter reaches its screen as a boolean
  const flag: ScreenParams<'WebViewer'> = { forceHideAdBanner: 'true' };
  // @ts-expect-error nor does a screen get a parameter its route does not declare
  const undeclared: ScreenParams<'ChannelDetailPage'> = { streamRef: reference };

  // A screen whose props take its route's parameters, of their kinds, matches the route.
  const matches: ScreenMatches<
    ScreenParams<'WebViewer'>,
    { title?: string; url?: string; forceHideAdBanner?: boolean; makeModel?: () => object }
  > = true;
  // @ts-expect-error a prop of another kind than its parameter's
  const otherKind: ScreenMatches<ScreenParams<'WebViewer'>, { forceHideAdBanner?: string }> = true;
  // @ts-expect-error a screen that ignores one of its route's parameters
  const ignores: ScreenMatches<ScreenParams<'WebViewer'>, { title?: string; url?: string }> = true;
  // @ts-expect-error a screen that needs a prop its route never gives
  const needs: ScreenMatches<
    ScreenParams<'PushStream'>,
    { streamRef?: DocumentReference; id: string }
  > = true;
}
