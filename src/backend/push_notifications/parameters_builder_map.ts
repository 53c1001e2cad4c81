import { readRecordOnce } from '@/backend/document_reads';
import { StreamsRecord } from '@/backend/schema/streams_record';
import { ROUTE_NAMES, type RouteName } from '@/weft/nav/routes';
import {
  getDocumentParameter,
  getParameter,
  ParamType,
  type ParameterData as DecodedParameterData,
} from '@/weft/nav/serialization_util';
import { withoutNulls } from '@/weft/nav/wf_parameters';
import { logLine } from '@/weft/util/log';

import { decodeParameterData, ROUTE_PARAMETERS } from './notification_data';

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

/** The codec's type of each kind a notification may hand over as it is. */
const PARAM_TYPES = {
  text: ParamType.String,
  address: ParamType.String,
  boolean: ParamType.bool,
} as const;

/**
 * A route's builder: reads each parameter the route takes from notifications, in their order,
 * and waits for the documents it names (a failed read fails the builder).
 */
function builderOf(name: RouteName): Builder {
  const specs = Object.entries(ROUTE_PARAMETERS[name]);
  if (specs.length === 0) return ParameterData.none;
  return async (data) => {
    const params: Record<string, unknown> = {};
    for (const [param, spec] of specs) {
      switch (spec.kind) {
        case 'reference':
          params[param] = getParameter(data, param, ParamType.DocumentReference, spec.collection);
          break;
        case 'document':
          params[param] = await getDocumentParameter(data, param, spec.collection, (ref) =>
            readRecordOnce(ref, StreamsRecord.fromSnapshot),
          );
          break;
        default:
          params[param] = getParameter(data, param, PARAM_TYPES[spec.kind]);
      }
    }
    return new ParameterData(params);
  };
}

/** How each route's parameters are read from a notification's decoded "parameterData". */
export const parametersBuilderMap: Readonly<Record<RouteName, Builder>> = Object.fromEntries(
  ROUTE_NAMES.map((name) => [name, builderOf(name)]),
) as Record<RouteName, Builder>;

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
