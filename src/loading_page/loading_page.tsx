import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { authManager } from '@/auth/firebase_auth/auth_util';
import { prepareAuthEvent, pushNamedAuth } from '@/weft/nav/navigation';
import { appSnackBar } from '@/weft/snack_bar';
import { useWeftTheme } from '@/weft/theme_context';

/** What a device that is not signed in sees: it signs in, then opens the channel list. */
export function LoadingPage() {
  const theme = useWeftTheme();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    void (async () => {
      prepareAuthEvent();
      const user = await authManager().signInAnonymously(appSnackBar);
      if (user) pushNamedAuth('HomePage', mounted.current);
    })();
    return () => {
      mounted.current = false;
    };
  }, []);
  return (
    <View style={[styles.page, { backgroundColor: theme.primary }]} testID="page-LoadingPage">
      <Text style={[theme.headlineMedium, { color: theme.primaryBtnText }]}>Velmora</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
