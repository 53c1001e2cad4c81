import type { ReactElement } from 'react';

import { readRecordOnce } from '@/backend/document_reads';
import type { DocumentReference } from '@/backend/schema/document_reference';
import { StreamsRecord } from '@/backend/schema/streams_record';
import { debugPinConfirmed } from '@/debug_pin_page/debug_pin';
import { HomePage } from '@/home_page/home_page';
import { NavBarPage } from '@/nav_bar_page';

import { AppStateNotifier } from './app_state_notifier';
import { INITIAL_ROUTE, pathOf, type RouteName } from './routes';
// Every screen but the first one's loads on demand (see screens.tsx).
import {
  ChannelDetailPage,
  DebugPinPage,
  DevelopmentPage,
  LoadingPage,
  OpenStream,
  PushChannel,
  PushStream,
  PushWeb,
  SettingsPage,
  ThemeDetailPage,
  ThemesPage,
  VideoPlayer,
  WebViewer,
} from './screens';
import { deserializeParam, ParamType } from './serialization_util';
import type { ParamLoader, WFParameters } from './wf_parameters';

/** One entry of the route table. */
export interface WFRoute {
  name: RouteName | typeof INITIAL_ROUTE;
  path: string;
  /** No route of this app needs a signed-in user. */
  requiresSignIn: false;
  paramLoaders: Record<string, ParamLoader>;
  builder: (params: WFParameters) => ReactElement;
}

function route(
  name: RouteName,
  builder: WFRoute['builder'],
  paramLoaders: Record<string, ParamLoader> = {},
): WFRoute {
  return { name, path: pathOf(name), requiresSignIn: false, paramLoaders, builder };
}

function rootPage(): ReactElement {
  return AppStateNotifier.instance.loggedIn ? <NavBarPage /> : <LoadingPage />;
}

/** Reads the stream a location names (its id chain); text that names none reads as nothing. */
const loadStreamDoc: ParamLoader = async (text) => {
  const ref = deserializeParam(text, ParamType.DocumentReference, ['streams']);
  if (!ref) return undefined;
  return readRecordOnce(ref, StreamsRecord.fromSnapshot);
};

/** A text parameter; anything else a caller put in the extra map reads as absent. */
function textParam(p: WFParameters, name: string): string | undefined {
  const value = p.getParam<unknown>(name, ParamType.String);
  return typeof value === 'string' ? value : undefined;
}

/** The "streamDoc" record, once the route has it (from the extra map or its loader). */
function streamDocParam(p: WFParameters): StreamsRecord | undefined {
  const value = p.getParam<unknown>('streamDoc', ParamType.Document, ['streams']);
  return value instanceof StreamsRecord ? value : undefined;
}

export const ROUTE_TABLE: WFRoute[] = [
  { name: INITIAL_ROUTE, path: '/', requiresSignIn: false, paramLoaders: {}, builder: rootPage },
  route('HomePage', (p) => (p.isEmpty ? <NavBarPage initialPage="HomePage" /> : <HomePage />)),
  route('ThemesPage', (p) =>
    p.isEmpty ? <NavBarPage initialPage="ThemesPage" /> : <ThemesPage />,
  ),
  route('ThemeDetailPage', (p) => (
    <ThemeDetailPage
      searchString={p.getParam<string>('searchString', ParamType.String)}
      themeName={p.getParam<string>('themeName', ParamType.String)}
    />
  )),
  route('VideoPlayer', (p) => (
    <VideoPlayer
      title={textParam(p, 'title')}
      url={textParam(p, 'url')}
      streamRef={p.getParam<DocumentReference>('streamRef', ParamType.DocumentReference, [
        'streams',
      ])}
    />
  )),
  route('WebViewer', (p) => (
    <WebViewer
      title={textParam(p, 'title')}
      url={textParam(p, 'url')}
      forceHideAdBanner={p.getParam<unknown>('forceHideAdBanner', ParamType.bool) === true}
    />
  )),
  route('SettingsPage', (p) =>
    p.isEmpty ? <NavBarPage initialPage="SettingsPage" /> : <SettingsPage />,
  ),
  route('PushWeb', (p) => (
    <PushWeb
      url={p.getParam<string>('url', ParamType.String)}
      showInterstitial={p.getParam<boolean>('showInterstitial', ParamType.bool)}
    />
  )),
  route('ChannelDetailPage', (p) => (
    <ChannelDetailPage
      channelRef={p.getParam<DocumentReference>('channelRef', ParamType.DocumentReference, [
        'channels',
      ])}
    />
  )),
  route('PushChannel', (p) => (
    <PushChannel
      channelRef={p.getParam<DocumentReference>('channelRef', ParamType.DocumentReference, [
        'channels',
      ])}
    />
  )),
  route('PushStream', (p) => (
    <PushStream
      streamRef={p.getParam<DocumentReference>('streamRef', ParamType.DocumentReference, [
        'streams',
      ])}
    />
  )),
  route('LoadingPage', () => <LoadingPage />),
  route('OpenStream', (p) => <OpenStream streamDoc={streamDocParam(p)} />, {
    streamDoc: loadStreamDoc,
  }),
  // Shown only after the right PIN in this run, however it is reached: else the PIN screen.
  route('DevelopmentPage', () => (debugPinConfirmed() ? <DevelopmentPage /> : <DebugPinPage />)),
  route('DebugPinPage', () => <DebugPinPage />),
];
