import { readRecordOnce } from '@/backend/document_reads';
import { StreamsRecord } from '@/backend/schema/streams_record';
import { logLine } from '@/weft/log';
import type { RouteName } from '@/weft/nav/routes';
import {
  getDocumentParameter,
  getParameter,
  ParamType,
  type ParameterData as DecodedParameterData,
} from '@/weft/nav/serialization_util';
import { withoutNulls } from '@/weft/nav/wf_parameters';

import { decodeParameterData } from './notification_data';

/** The parameters of a screen built from notification data. */
export class ParameterData {
  constructor(readonly allParams: Readonly<Record<string, unknown>> = {}) {}

  /** No screen of the app has path parameters. */
  get pathParameters(): Record<string, string> {
    return {};
  }

  /** The parameters that have a value, in their order: what the opened page reads. */
  get extra(): Record<string, unknown> {
    return withoutNulls(this.allParams);
  }

  /** A builder that ignores the data: no parameters. */
  static none(): Promise<ParameterData> {
    return Promise.resolve(new ParameterData());
  }
}

type Builder = (data: DecodedParameterData) => Promise<ParameterData>;

const build = (params: Record<string, unknown>) => Promise.resolve(new ParameterData(params));

/** The one record "streamDoc" names, read once; a failed read fails the builder. */
const readStream = (data: DecodedParameterData) =>
  getDocumentParameter(data, 'streamDoc', 'streams', (ref) =>
    readRecordOnce(ref, StreamsRecord.fromSnapshot),
  );

/** How each route's parameters are read from a notification's decoded "parameterData". */
export const parametersBuilderMap: Readonly<Record<RouteName, Builder>> = {
  HomePage: ParameterData.none,
  ThemesPage: ParameterData.none,
  ThemeDetailPage: (data) =>
    build({
      searchString: getParameter(data, 'searchString', ParamType.String),
      themeName: getParameter(data, 'themeName', ParamType.String),
    }),
  VideoPlayer: (data) =>
    build({
      title: getParameter(data, 'title', ParamType.String),
      url: getParameter(data, 'url', ParamType.String),
    }),
  WebViewer: (data) =>
    build({
      title: getParameter(data, 'title', ParamType.String),
      url: getParameter(data, 'url', ParamType.String),
      forceHideAdBanner: getParameter(data, 'forceHideAdBanner', ParamType.bool),
    }),
  SettingsPage: ParameterData.none,
  PushWeb: (data) =>
    build({
      url: getParameter(data, 'url', ParamType.String),
      showInterstitial: getParameter(data, 'showInterstitial', ParamType.bool),
    }),
  ChannelDetailPage: (data) =>
    build({
      channelRef: getParameter(data, 'channelRef', ParamType.DocumentReference, 'channels'),
    }),
  PushChannel: (data) =>
    build({
      channelRef: getParameter(data, 'channelRef', ParamType.DocumentReference, 'channels'),
    }),
  PushStream: (data) =>
    build({ streamRef: getParameter(data, 'streamRef', ParamType.DocumentReference, 'streams') }),
  LoadingPage: ParameterData.none,
  OpenStream: async (data) => new ParameterData({ streamDoc: await readStream(data) }),
  DevelopmentPage: ParameterData.none,
  DebugPinPage: ParameterData.none,
};

/**
 * A notification's "parameterData" as a text-keyed map: a non-empty text must be a JSON object;
 * missing, empty or not text, there are none. Unreadable data is logged and gives null.
 */
export function getInitialParameterData(
  data: Readonly<Record<string, unknown>>,
): Record<string, unknown> | null {
  const decoded = decodeParameterData(data);
  if (decoded.ok) return decoded.parameters;
  logLine('parameterData', decoded.error);
  return null;
}
