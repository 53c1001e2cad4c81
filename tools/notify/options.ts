/*
 * Turns the command line into one checked NotificationRequest, or the word "help". parseOptions
 * picks the page, from --page or from the first parameter flag that implies one, then builds the
 * page's parameters and has the app's own check judge the result. destinationOf then decides where
 * it goes, with --project as the switch between the local backend and a real project. Refusals are
 * thrown as UsageError, which runNotify prints above the usage text before exiting with 2.
 */
import {
  checkNotificationData,
  ROUTE_PARAMETERS,
} from '../../src/backend/push_notifications/notification_data';
import { isRouteName, ROUTE_NAMES, type RouteName } from '../../src/weft/nav/routes';
import { parseCommandArgs } from '../cli/args';

/**
 * Printed for --help and after each usage error. The page names are filled in from ROUTE_NAMES, so
 * that list follows the routes, but the flags and defaults are written by hand and must be kept in
 * step with parseOptions.
 */
export const USAGE = `Usage: npm run send-notification -- <page and its parameters> [where to] [options]

Sends a notification that opens a screen of the app when its user opens it. The page and its
parameters are checked as the app checks them: a notification the app could not open is
refused before anything is sent.

The page (a parameter flag alone picks the page shown first):
  --channel <id>           the channel's page, through PushChannel (or --page ChannelDetailPage)
  --stream <id>            the stream, through PushStream (or --page OpenStream)
  --url <https://…>        a web page handed to the device's browser, through PushWeb (or
                           --page WebViewer / VideoPlayer, which show it in the app)
  --interstitial           PushWeb: a full-screen ad before the page (when the ads allow)
  --title <text>           WebViewer, VideoPlayer: the title bar's text
  --hide-banner            WebViewer: no banner ad
  --theme <name>           ThemeDetailPage: the theme's name (with --search <term>)
  --search <term>          ThemeDetailPage: the search term of the theme's channels
  --page <name>            any page by its route name: ${ROUTE_NAMES.join(', ')}

Where to (one of them with --project; without --project the notification goes to the app open
on the local backend, as if its user had opened it):
  --token <token>          one device's messaging token
  --topic <name>           every device subscribed to a topic
  --project <id>           the real Firebase project (Google credentials from the environment)

Options:
  --notification-title <text>  what the system shows (default "Velmora")
  --notification-body <text>   the line under it
  --device <id>            local only: the one app to open it in (a browser tab keeps its id in
                           sessionStorage as "velmora.relayDevice"); else the first that asks
  --message-id <id>        local only: the message's id (default: a new one)
  --wait <seconds>         local only: how long to wait for the app to take it (default 10)
  --dry-run                print the message and send nothing
  --no-check               do not look up the channel or stream it opens. By default it is
                           looked up where its users read it (the local backend's Firestore or
                           FIRESTORE_EMULATOR_HOST, else the project's): a missing one is
                           refused; a database that cannot be asked is said, and it goes on
  -h, --help               this text

Exit codes: 0 sent (or printed, with --dry-run); 1 the app did not take it (local); 2 the command
could not run (bad option, a notification the app cannot open, a channel or stream that does not
exist, nothing to send it through).`;

/**
 * Marks a mistake in the command line. runNotify tells it from other errors with instanceof, and
 * lets those others through.
 */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

/**
 * The kind decides which fields exist. Only the two sent through a project carry its id, which is
 * also how check.ts chooses the database to look in.
 */
export type Destination =
  | { kind: 'local'; messageId?: string; device?: string; waitSeconds: number }
  | { kind: 'token'; token: string; project: string }
  | { kind: 'topic'; topic: string; project: string };

/**
 * What the later steps work from: check.ts reads the data and the destination for its look-up, and
 * run.ts sends or prints the message.
 */
export interface NotificationRequest {
  /** The notification's data, as the app reads it. */
  data: { initialPageName: RouteName; parameterData?: string };
  /**
   * What the system shows, apart from the data that opens the page; body is left out when none is
   * given.
   */
  notification: { title: string; body?: string };
  destination: Destination;
  dryRun: boolean;
  /** Whether the channel or stream it opens is looked up first. */
  check: boolean;
}

/**
 * 6 to 30 characters: a lower-case letter first, 4 to 28 letters, digits or hyphens, then a letter
 * or digit, so a final hyphen is refused.
 */
const PROJECT_ID = /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/;
// The messaging service's own rule for topic names.
const TOPIC = /^[a-zA-Z0-9-_.~%]{1,900}$/;

/** Each parameter flag: the parameter it sets on the pages that take it, and its value. */
const PARAMETER_FLAGS = {
  channel: { param: 'channelRef', value: (id: string) => `channels/${id}` },
  stream: { param: 'streamRef', value: (id: string) => `streams/${id}` },
  url: { param: 'url', value: (url: string) => url },
  title: { param: 'title', value: (text: string) => text },
  theme: { param: 'themeName', value: (text: string) => text },
  search: { param: 'searchString', value: (text: string) => text },
  interstitial: { param: 'showInterstitial', value: () => true },
  'hide-banner': { param: 'forceHideAdBanner', value: () => true },
} as const;
/**
 * Taken from the table's keys, so a flag added there is also accepted by the code below; its
 * option must still be declared in parseOptions.
 */
type ParameterFlag = keyof typeof PARAMETER_FLAGS;

/** The page a parameter flag picks when no --page is given, in this order. */
const FIRST_PAGE: [ParameterFlag, RouteName][] = [
  ['channel', 'PushChannel'],
  ['stream', 'PushStream'],
  ['url', 'PushWeb'],
  ['theme', 'ThemeDetailPage'],
  ['search', 'ThemeDetailPage'],
];

/**
 * Gives the name under which the page reads the flag's value: --stream sets "streamRef" on
 * PushStream but "streamDoc" on OpenStream.
 */
function parameterName(route: RouteName, flag: ParameterFlag): string {
  // OpenStream reads its stream as "streamDoc".
  if (flag === 'stream' && route === 'OpenStream') return 'streamDoc';
  return PARAMETER_FLAGS[flag].param;
}

/**
 * The order matters: syntax, help, page, parameters, the app's check, and last the destination. A
 * command with several mistakes reports the first one met.
 */
export function parseOptions(argv: string[]): NotificationRequest | 'help' {
  let values;
  try {
    ({ values } = parseCommandArgs({
      args: argv,
      allowPositionals: false,
      options: {
        page: { type: 'string' },
        channel: { type: 'string' },
        stream: { type: 'string' },
        url: { type: 'string' },
        title: { type: 'string' },
        theme: { type: 'string' },
        search: { type: 'string' },
        interstitial: { type: 'boolean' },
        'hide-banner': { type: 'boolean' },
        token: { type: 'string' },
        topic: { type: 'string' },
        project: { type: 'string' },
        'notification-title': { type: 'string' },
        'notification-body': { type: 'string' },
        'message-id': { type: 'string' },
        device: { type: 'string' },
        wait: { type: 'string' },
        'dry-run': { type: 'boolean' },
        'no-check': { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    // An unknown option or one given twice is the user's mistake, so its message is kept but its
    // class changed; otherwise runNotify would rethrow it.
    throw new UsageError((error as Error).message);
  }
  // Comes before the other checks, so --help works beside an unknown page name, though not beside
  // an unknown option, which has already thrown.
  if (values.help) return 'help';

  // Listed in the table's order whatever the order typed, which fixes the order of the keys in
  // parameterData. A flag given an empty text still counts as given.
  const given = (Object.keys(PARAMETER_FLAGS) as ParameterFlag[]).filter(
    (flag) => values[flag] !== undefined,
  );
  let route: RouteName;
  if (values.page !== undefined) {
    // Also narrows the text to a RouteName, which the look-ups in ROUTE_PARAMETERS need.
    if (!isRouteName(values.page)) {
      throw new UsageError(`--page: no page is named "${values.page}" (${ROUTE_NAMES.join(', ')})`);
    }
    route = values.page;
  } else {
    // The order of FIRST_PAGE decides, not the order typed. With --url and --channel together
    // PushChannel is picked, and --url is then refused below as no parameter of that page.
    const first = FIRST_PAGE.find(([flag]) => given.includes(flag));
    // --title, --interstitial and --hide-banner pick no page, so on their own they end here.
    if (!first) throw new UsageError('name a page: --channel, --stream, --url, --theme or --page');
    route = first[1];
  }

  const parameters: Record<string, unknown> = {};
  for (const flag of given) {
    const name = parameterName(route, flag);
    // Asks for an own property, so a name inherited from Object.prototype would not pass as a
    // parameter.
    if (!Object.prototype.hasOwnProperty.call(ROUTE_PARAMETERS[route], name)) {
      throw new UsageError(`--${flag} is not a parameter of ${route}`);
    }
    // The on/off flags hold true, not text. They pass an empty string to a function that ignores
    // it and returns true, so --interstitial becomes "showInterstitial": true.
    const raw = values[flag];
    parameters[name] = PARAMETER_FLAGS[flag].value(typeof raw === 'string' ? raw : '');
  }
  // parameterData is added only when there is something to put in it; documentsOpened in check.ts
  // reads its absence as no parameters.
  const data: NotificationRequest['data'] = { initialPageName: route };
  if (Object.keys(parameters).length > 0) data.parameterData = JSON.stringify(parameters);
  // The app's own check: what it would refuse to open is never sent.
  const check = checkNotificationData(data);
  if (!check.ok) throw new UsageError(`the app would not open this notification: ${check.problem}`);

  return {
    data,
    notification: {
      title: values['notification-title'] ?? 'Velmora',
      ...(values['notification-body'] ? { body: values['notification-body'] } : {}),
    },
    destination: destinationOf(values),
    dryRun: values['dry-run'] ?? false,
    check: !values['no-check'],
  };
}

/**
 * Without --project the result is local; with it, a token or a topic. Flags that belong to the
 * other side are refused where checked, rather than dropped without a word.
 */
function destinationOf(values: {
  token?: string;
  topic?: string;
  project?: string;
  'message-id'?: string;
  device?: string;
  wait?: string;
}): Destination {
  const { token, topic, project } = values;
  if (project === undefined) {
    if (token !== undefined || topic !== undefined) {
      throw new UsageError('--token and --topic send through a real project: add --project <id>');
    }
    const device = values.device;
    if (device !== undefined && !/^[\w-]{1,40}$/.test(device)) {
      throw new UsageError('--device: 1 to 40 letters, digits, "_" or "-"');
    }
    const messageId = values['message-id'];
    if (messageId !== undefined && !/^[\w:.-]{1,100}$/.test(messageId)) {
      throw new UsageError('--message-id: 1 to 100 letters, digits, "_", ":", "." or "-"');
    }
    // Text that is no number becomes NaN and fails the isFinite test, as Infinity does. 0 is
    // allowed, and "1e3" is read as 1000 and refused for being over 600.
    const wait = values.wait === undefined ? 10 : Number(values.wait);
    if (!Number.isFinite(wait) || wait < 0 || wait > 600) {
      throw new UsageError('--wait: a number of seconds from 0 to 600');
    }
    return { kind: 'local', messageId, device, waitSeconds: wait };
  }
  if (values.device !== undefined || values['message-id'] !== undefined) {
    throw new UsageError(
      '--device and --message-id are for the local backend: leave out --project',
    );
  }
  if (!PROJECT_ID.test(project)) throw new UsageError(`--project: not a project id: "${project}"`);
  // The two comparisons are equal when both flags are missing and when both are given, so one test
  // refuses both cases.
  if ((token === undefined) === (topic === undefined)) {
    throw new UsageError('with --project, give exactly one of --token and --topic');
  }
  if (token !== undefined) {
    // Printable ASCII without spaces, 1 to 4096 characters, so a line break or space copied along
    // with the token is refused here.
    if (!/^[\x21-\x7e]{1,4096}$/.test(token))
      throw new UsageError('--token: not a messaging token');
    return { kind: 'token', token, project };
  }
  // The token is undefined here, so the test above guarantees a topic. The compiler cannot follow
  // that, hence the "!".
  if (!TOPIC.test(topic!)) throw new UsageError(`--topic: not a topic name: "${topic}"`);
  return { kind: 'topic', topic: topic!, project };
}
