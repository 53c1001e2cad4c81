import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { authManager } from '@/auth/firebase_auth/auth_util';
import { prepareAuthEvent, pushNamedAuth } from '@/weft/nav/navigation';
import { appSnackBar } from '@/weft/snack_bar';
import { useWeftTheme } from '@/weft/theme_context';

/** What a device that is not signed in sees: it signs in, then opens the channel list. */
export function LoadingPage() {
  const theme = useWeftTheme();
  const navigation = useContext(NavigationContext);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    const covered = () => navigation?.isFocused() === false;
    let stopWaiting: (() => void) | undefined;
    void (async () => {
      // Under a page opened by its address (a link, a typed or reloaded location) the sign-in
      // must not bury that page under the channel list: the user change then refreshes the
      // pages as usual and this root becomes the shell.
      const openedCovered = covered();
      if (!openedCovered) prepareAuthEvent();
      const user = await authManager().signInAnonymously(appSnackBar);
      if (!user || openedCovered || !mounted.current) return;
      if (!covered()) {
        pushNamedAuth('HomePage', mounted.current);
        return;
      }
      // Covered while signing in: open the list when the viewer comes back here.
      stopWaiting = navigation?.addListener('focus', () => {
        stopWaiting?.();
        pushNamedAuth('HomePage', mounted.current);
      });
    })();
    return () => {
      mounted.current = false;
      stopWaiting?.();
    };
  }, [navigation]);
  return (
    <View style={[styles.page, { backgroundColor: theme.primary }]} testID="page-LoadingPage">
      <Text style={[theme.headlineMedium, { color: theme.primaryBtnText }]}>Velmora</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
