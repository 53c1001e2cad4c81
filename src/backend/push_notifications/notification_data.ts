/**
 * The data of a notification that opens a screen: "initialPageName", the route to open, and
 * "parameterData", a JSON object (as text) of the screen's parameters. Notifications come from
 * outside the app, so what one asks for is checked before anything opens; the editors' send
 * command runs the same check before it sends.
 */
import { parseDocumentPath } from '@/backend/schema/document_reference';
import {
  isRouteName,
  ROUTE_NAMES,
  ROUTES,
  type ParamSpec,
  type RouteName,
} from '@/weft/nav/routes';
import { isWebAddress } from '@/weft/util/safe_url';

/** How a route reads one of its parameters from notification data (a JSON value). */
export type ParameterSpec = ParamSpec;

/** The parameters a route reads from a notification: those its declaration does not keep back. */
function notificationParameters(name: RouteName): Readonly<Record<string, ParameterSpec>> {
  const taken: Record<string, ParameterSpec> = {};
  for (const [param, spec] of Object.entries<ParamSpec & { fromNotification?: false }>(
    ROUTES[name].params,
  )) {
    if (spec.fromNotification !== false) taken[param] = spec;
  }
  return taken;
}

/** Every route a notification may open and the parameters each reads, in their order. */
export const ROUTE_PARAMETERS: Readonly<
  Record<RouteName, Readonly<Record<string, ParameterSpec>>>
> = Object.fromEntries(ROUTE_NAMES.map((name) => [name, notificationParameters(name)])) as Record<
  RouteName,
  Readonly<Record<string, ParameterSpec>>
>;

const LONGEST_SHOWN = 80;

/** Outside text as a log line or a message shows it: quoted, printable and short. */
export function shownValue(value: unknown): string {
  if (typeof value !== 'string') return value === null ? 'null' : typeof value;
  const quoted = JSON.stringify(value);
  return quoted.length > LONGEST_SHOWN ? `${quoted.slice(0, LONGEST_SHOWN)}…"` : quoted;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function own(map: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

export type ParameterDataResult =
  { ok: true; parameters: Record<string, unknown> } | { ok: false; error: Error };

/**
 * "parameterData" decoded: a non-empty text must be a JSON object; missing, empty or not text,
 * there are no parameters.
 */
export function decodeParameterData(data: Readonly<Record<string, unknown>>): ParameterDataResult {
  const raw = own(data, 'parameterData');
  if (typeof raw !== 'string' || raw === '') return { ok: true, parameters: {} };
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error : new Error(String(error)) };
  }
  if (!isPlainObject(value)) {
    const kind = value === null ? 'null' : Array.isArray(value) ? 'an array' : typeof value;
    return { ok: false, error: new TypeError(`Expected a JSON object, got ${kind}`) };
  }
  return { ok: true, parameters: value };
}

/** Why a parameter cannot be handed to its route, or null when it can (or is not given). */
function parameterProblem(name: string, spec: ParameterSpec, value: unknown): string | null {
  if (value === undefined) return null;
  switch (spec.kind) {
    case 'address':
      return isWebAddress(value) ? null : `"${name}" is not an http or https address`;
    case 'reference':
    case 'document':
      return typeof value === 'string' && parseDocumentPath(value, spec.collection) !== null
        ? null
        : `"${name}" names no document of "${spec.collection}" (${shownValue(value)})`;
    default:
      // A text or boolean of another JSON kind reaches the screen as absent.
      return null;
  }
}

/**
 * The route a notification names in "initialPageName"; throws, saying why, when it names none of
 * the table's.
 */
export function pageNameOf(data: unknown): RouteName {
  if (!isPlainObject(data)) throw new Error('the notification carries no data');
  const name = own(data, 'initialPageName');
  if (name === undefined) {
    throw new Error('the notification names no page ("initialPageName" is missing)');
  }
  if (typeof name !== 'string') throw new TypeError('"initialPageName" must be text');
  if (!isRouteName(name)) throw new Error(`no page is named ${shownValue(name)}`);
  return name;
}

/**
 * Why `route` cannot be opened with these parameters, or null when it can: every reference and
 * address given must be one the route takes (a document of the collection the parameter names;
 * an http or https address).
 */
export function parametersProblem(
  route: RouteName,
  parameters: Readonly<Record<string, unknown>>,
): string | null {
  for (const [param, spec] of Object.entries(ROUTE_PARAMETERS[route])) {
    const problem = parameterProblem(param, spec, own(parameters, param));
    if (problem) return `${route}: ${problem}`;
  }
  return null;
}

export type NotificationCheck =
  | { ok: true; route: RouteName; parameters: Record<string, unknown> }
  | { ok: false; problem: string };

/**
 * Whether a notification's data opens a screen: it names a route of the table, its
 * "parameterData" is a JSON object, and its references and addresses are ones the route takes.
 */
export function checkNotificationData(data: unknown): NotificationCheck {
  let route: RouteName;
  try {
    route = pageNameOf(data);
  } catch (error) {
    return { ok: false, problem: (error as Error).message };
  }
  const decoded = decodeParameterData(data as Record<string, unknown>);
  if (!decoded.ok) {
    return { ok: false, problem: `"parameterData" is not a JSON object: ${decoded.error.message}` };
  }
  const problem = parametersProblem(route, decoded.parameters);
  return problem ? { ok: false, problem } : { ok: true, route, parameters: decoded.parameters };
}
