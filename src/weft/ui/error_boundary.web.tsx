import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useLocalizations } from '@/weft/i18n/localizations';
import { useWeftTheme } from '@/weft/theme/theme_context';
import { lineText, logError } from '@/weft/util/log';

import { WFButtonWidget } from './buttons';

/**
 * The browser's catch for errors in rendering: in place of a blank page, a screen that says so
 * and offers to try again, which mounts the whole tree afresh. The error goes to the console (the
 * browser build has no crash reporter).
 */
interface BoundaryProps {
  children: ReactNode;
  failureProbe?: boolean;
}

class Boundary extends Component<BoundaryProps, { failed: boolean; generation: number }> {
  state = { failed: false, generation: 0 };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    logError(`${lineText('renderFailed', error)}\n${info.componentStack ?? ''}`);
  }

  private retry = () => {
    this.setState((s) => ({ failed: false, generation: s.generation + 1 }));
  };

  render() {
    if (this.state.failed) return <ErrorScreen onRetry={this.retry} />;
    // A new key on "try again": every component below starts from scratch.
    return (
      <Fragment key={this.state.generation}>
        {this.props.failureProbe && <RenderFailureProbe generation={this.state.generation} />}
        {this.props.children}
      </Fragment>
    );
  }
}

function ErrorScreen({ onRetry }: { onRetry: () => void }) {
  const theme = useWeftTheme();
  const loc = useLocalizations();
  return (
    <View
      testID="error-screen"
      accessibilityRole="alert"
      style={[styles.screen, { backgroundColor: theme.primaryBackground }]}
    >
      <View style={styles.content}>
        <Text accessibilityRole="header" style={[theme.headlineSmall, styles.centred]}>
          {loc.getText('errorScreenTitle')}
        </Text>
        <Text style={[theme.bodyMedium, { color: theme.secondaryText }, styles.centred]}>
          {loc.getText('errorScreenMessage')}
        </Text>
        <WFButtonWidget
          testID="error-retry"
          text={loc.getText('errorScreenTryAgain')}
          onPressed={onRetry}
          showLoadingIndicator={false}
          options={{
            height: 44,
            color: theme.primary,
            textStyle: { ...theme.titleSmall, color: theme.primaryBtnText },
            borderRadius: 8,
            insets: { left: 24, right: 24, top: 0, bottom: 0 },
          }}
          style={styles.button}
        />
      </View>
    </View>
  );
}

const PROBE_FLAG = 'velmoraThrowInRender';

/**
 * Development aid of local builds: an address with "?velmoraThrowInRender" fails to render until
 * "try again", to show (and test) the error screen. Only builds with development pages turn it on.
 */
function RenderFailureProbe({ generation }: { generation: number }) {
  if (generation === 0 && new URLSearchParams(globalThis.location?.search ?? '').has(PROBE_FLAG)) {
    throw new Error(`${PROBE_FLAG}: a render failure asked for by the address`);
  }
  return null;
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  content: { maxWidth: 420, width: '100%', alignItems: 'center', gap: 12 },
  centred: { textAlign: 'center' },
  button: { marginTop: 12 },
});

/**
 * The whole app below it; a failure in rendering shows the screen above instead of a blank page.
 * `failureProbe`: the address's "?velmoraThrowInRender" is obeyed (development builds).
 */
export function WFErrorBoundary({ children, failureProbe }: BoundaryProps): ReactNode {
  return <Boundary failureProbe={failureProbe}>{children}</Boundary>;
}
