import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { useWeftTheme } from '@/weft/theme/theme_context';
import { WeftProgressIndicator } from '@/weft/ui/progress_indicator';
import { logLine } from '@/weft/util/log';

/** A screen whose code loads on demand (its own chunk in the web build), with `preload`. */
export interface LazyScreen<P extends object> {
  (props: P): ReactElement;
  /** Starts loading the screen's code now; resolves once it can be shown. Never rejects. */
  preload(): Promise<void>;
}

/** How long a failed load waits before it is tried again, while its page is shown. */
export const RETRY_MS = 2000;

/** What a screen shows while its code loads: a page-sized progress indicator, never a blank. */
export function ScreenLoading() {
  const theme = useWeftTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.primaryBackground }]}>
      <WeftProgressIndicator testID="screen-loading" />
    </View>
  );
}

/**
 * A screen loaded by `load` the first time it is shown or preloaded. Once loaded it draws at
 * once, with no intermediate frame, so preloading it beforehand (in idle time, or during the
 * start-up hold for the page an address names) makes opening it as quick as an eager one. A
 * load that fails (the network gone) is logged and tried again while its page is shown.
 */
export function lazyScreen<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
  /** What shows while the code loads: the page-sized indicator unless told (a part of a page). */
  Loading: ComponentType = ScreenLoading,
): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const attempt = () => {
    pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  function Screen(props: P): ReactElement {
    const [Loaded, setLoaded] = useState<ComponentType<P> | undefined>(() => loaded);
    const [failures, setFailures] = useState(0);
    useEffect(() => {
      if (Loaded) return;
      let live = true;
      let retry: ReturnType<typeof setTimeout> | undefined;
      attempt().then(
        (component) => live && setLoaded(() => component),
        (error: unknown) => {
          logLine('screenLoad', name, error);
          if (live) retry = setTimeout(() => setFailures((n) => n + 1), RETRY_MS);
        },
      );
      return () => {
        live = false;
        clearTimeout(retry);
      };
    }, [Loaded, failures]);
    return Loaded ? <Loaded {...props} /> : <Loading />;
  }
  Screen.displayName = `Lazy(${name})`;
  Screen.preload = () =>
    attempt().then(
      () => undefined,
      () => undefined,
    );
  return Screen;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
