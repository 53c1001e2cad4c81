import { logLine } from '@/weft/util/log';
import { checkWebAddress } from '@/weft/util/safe_url';
import { launchURL } from '@/weft/util/weft_util';

/** What both twins of `WeftWebView` share: its fields, its identity key, its navigation rule. */

export interface WeftWebViewProps {
  /** The address to load (or, with `isHtml`, the markup to show). */
  content: string;
  height?: number;
  width?: number;
  /**
   * Where the view runs inside a browser, whether the address would be fetched through a relay;
   * phones and this app's browser build load it directly, so it only takes part in the key.
   */
  bypass?: boolean;
  /** Horizontal drags go to the page. */
  horizontalScroll?: boolean;
  /** Vertical drags go to the page. */
  verticalScroll?: boolean;
  isHtml?: boolean;
  testID?: string;
}

/**
 * A real number's text: the shortest decimal that reads back as the same number, always with a
 * decimal point and a digit after it (412 → "412.0", 1e21 → "1.0e+21").
 */
export function realText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  if (text.includes('.')) return text;
  const exponent = text.indexOf('e');
  return exponent < 0 ? `${text}.0` : `${text.slice(0, exponent)}.0${text.slice(exponent)}`;
}

/**
 * The identity of the platform view: whenever one of these values changes (a turn of the device
 * changes the size), a new view is made and the page loads again.
 */
export function webviewKey({
  content,
  width,
  height,
  bypass = false,
  horizontalScroll = true,
  verticalScroll = true,
  isHtml = false,
}: WeftWebViewProps): string {
  const real = (value: number | undefined) => (value === undefined ? '' : realText(value));
  return [
    content,
    real(width),
    real(height),
    String(bypass),
    String(horizontalScroll),
    String(verticalScroll),
    String(isHtml),
  ].join('');
}

/** Chat links that phones hand to the chat app rather than show in the view (a plain prefix). */
export const CHAT_LINK_PREFIX = 'https://api.whatsapp.com/send?phone';

// Empty documents pages make for their own frames: nothing is fetched, nothing runs.
const EMPTY_DOCUMENTS = new Set(['about:blank', 'about:srcdoc']);

/**
 * The decision for a navigation the view reports (main frame or not): load it, or not. Only
 * web addresses load; anything else (javascript:, data:, file:, intent:, other apps' schemes)
 * is dropped with one log line and nothing opens. On Android a chat link goes to the system,
 * which opens the chat app, and the page stays where it is.
 */
export function shouldLoadInView(
  url: string,
  os: string,
  openOutside: (url: string) => Promise<void> = launchURL,
): boolean {
  if (EMPTY_DOCUMENTS.has(url)) return true;
  if (!checkWebAddress(url, 'web view')) return false;
  if (os === 'android' && url.startsWith(CHAT_LINK_PREFIX)) {
    openOutside(url).catch((error: unknown) => logLine('launchFailed', error));
    return false;
  }
  return true;
}
