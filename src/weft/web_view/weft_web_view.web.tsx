import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MaterialIcon } from '@/weft/fonts/icons';
import { useLocalizations } from '@/weft/i18n/localizations';
import { FIXED_COLORS, override } from '@/weft/theme/theme';
import { useWeftTheme } from '@/weft/theme/theme_context';
import { WFButtonWidget, WeftIconButton } from '@/weft/ui/buttons';
import { checkWebAddress, isWebAddress } from '@/weft/util/safe_url';

import { webviewKey, type WeftWebViewProps } from './web_view_parts';

/**
 * The browser's twin of `WeftWebView`: the page in a sandboxed frame. The sandbox lets the page
 * run its scripts, forms and media, and open links in tabs of their own; it cannot navigate the
 * app away, open other apps' schemes, or reach the app's storage. Media waits for a tap (no
 * autoplay is delegated to the frame).
 *
 * Pages may refuse to be framed (X-Frame-Options, CSP frame-ancestors), and a browser keeps that
 * from the framing page: the frame fires "load" either way and its content cannot be read
 * across origins. An <object> element loading the same address does tell: it fires "error"
 * when the page refuses to be embedded (or does not load). So a hidden one loads the address
 * beside the frame and is dropped as soon as it answers; a refusal, or a frame that has not
 * loaded after a while, puts an "open in a new tab" panel in the frame's place.
 */

const SANDBOX = [
  'allow-scripts',
  'allow-forms',
  'allow-popups',
  'allow-popups-to-escape-sandbox',
  'allow-presentation',
];
/** A frame that has not loaded by then is treated as refused (the panel goes when it loads). */
const FRAME_TIMEOUT_MS = 20_000;

function sameOriginAsApp(address: string): boolean {
  try {
    return new URL(address).origin === window.location.origin;
  } catch {
    return false;
  }
}

interface Framing {
  key: string;
  /** The probe was refused: the frame shows the browser's error page, which loads too. */
  refused: boolean;
  loaded: boolean;
  timedOut: boolean;
}

const fresh = (key: string): Framing => ({ key, refused: false, loaded: false, timedOut: false });

/**
 * Whether the frame's page is to give way to the "open in a new tab" panel: it refuses to be
 * framed, as far as the browser lets us see, or it has not loaded in time. Also gives the
 * frame's load handler.
 */
function useFramingPanel(address: string | undefined, key: string): [boolean, () => void] {
  const [framing, setFraming] = useState<Framing>(() => fresh(key));
  const update = (patch: Partial<Framing>) =>
    setFraming((f) => ({ ...(f.key === key ? f : fresh(key)), ...patch }));
  const updateRef = useRef(update);
  useLayoutEffect(() => {
    updateRef.current = update;
  });

  useEffect(() => {
    if (address === undefined || typeof document === 'undefined') return;
    const probe = document.createElement('object');
    const drop = () => probe.remove();
    probe.type = 'text/html';
    probe.tabIndex = -1;
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:fixed;left:-10px;top:-10px;width:1px;height:1px;visibility:hidden;pointer-events:none';
    probe.addEventListener('error', () => {
      drop();
      updateRef.current({ refused: true });
    });
    probe.addEventListener('load', drop);
    probe.data = address;
    document.body.appendChild(probe);
    const timer = setTimeout(() => {
      drop();
      updateRef.current({ timedOut: true });
    }, FRAME_TIMEOUT_MS);
    return () => {
      drop();
      clearTimeout(timer);
    };
  }, [address, key]);

  const current = framing.key === key ? framing : fresh(key);
  return [current.refused || (current.timedOut && !current.loaded), () => update({ loaded: true })];
}

function openInNewTab(address: string): void {
  window.open(address, '_blank', 'noopener,noreferrer');
}

export function WeftWebView(props: WeftWebViewProps) {
  const { content, width, height, isHtml = false, testID } = props;
  const theme = useWeftTheme();
  const loc = useLocalizations();
  const allowed = isHtml || isWebAddress(content);
  useEffect(() => {
    if (!isHtml) checkWebAddress(content, 'web view');
  }, [content, isHtml]);
  const key = webviewKey(props);
  const address = allowed && !isHtml ? content : undefined;
  const [refused, onFrameLoad] = useFramingPanel(address, key);
  const size = { width: width ?? '100%', height: height ?? '100%' } as const;
  if (!allowed) return <View testID={testID} style={size} />;

  const sandbox =
    isHtml || sameOriginAsApp(content)
      ? // Scripts and the app's own origin together could lift the sandbox.
        SANDBOX.join(' ')
      : [...SANDBOX, 'allow-same-origin'].join(' ');
  const frameStyle: CSSProperties = { border: 0, width: '100%', height: '100%', display: 'block' };
  const newTab = loc.getText('webViewOpenInNewTab');

  return (
    <View testID={testID} style={[styles.box, size]}>
      <iframe
        key={key}
        title={loc.getText('webViewLabel')}
        src={isHtml ? undefined : content}
        srcDoc={isHtml ? content : undefined}
        sandbox={sandbox}
        allow="fullscreen"
        allowFullScreen
        onLoad={onFrameLoad}
        style={frameStyle}
      />
      {address === undefined ? null : refused ? (
        <View style={[styles.panel, { backgroundColor: theme.secondaryBackground }]}>
          <Text accessibilityRole="alert" style={[theme.bodyMedium, styles.message]}>
            {loc.getText('webViewCannotShow')}
          </Text>
          <WFButtonWidget
            text={newTab}
            icon={<MaterialIcon name="open-in-new" size={18} color={FIXED_COLORS.white} />}
            onPressed={() => openInNewTab(address)}
            showLoadingIndicator={false}
            options={{
              textStyle: override(theme.titleSmall, {
                fontFamily: 'Montserrat',
                color: FIXED_COLORS.white,
              }),
              height: 40,
              color: theme.primary,
              borderRadius: 8,
            }}
          />
        </View>
      ) : (
        <View style={styles.corner}>
          <WeftIconButton
            icon={{
              glyph: ({ size: s, color }) => (
                <MaterialIcon name="open-in-new" size={s} color={color} />
              ),
              size: 20,
              color: FIXED_COLORS.white,
            }}
            accessibilityLabel={newTab}
            onPressed={() => openInNewTab(address)}
            fillColor={`${FIXED_COLORS.black}99`}
            borderRadius={18}
            buttonSize={36}
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  panel: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 24,
  },
  message: { textAlign: 'center' },
  corner: { position: 'absolute', top: 8, right: 8 },
});
