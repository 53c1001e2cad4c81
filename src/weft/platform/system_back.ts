import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect } from 'react';
import { BackHandler } from 'react-native';

/** The navigator's actions a back gesture, button or key sends. */
const BACK_ACTIONS = new Set(['GO_BACK', 'POP']);

/**
 * Refuses the system's back action while the calling screen's page is the one shown: the
 * navigator's back (Android's button, the browser's back) leaves the page where it is, and on
 * Android a back at the bottom of the stack does not close the app. Navigations the app makes
 * itself (a push above, a reset of the stack) still pass.
 */
export function useRefuseSystemBack(): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    const stopRemoval = navigation?.addListener('beforeRemove', (event) => {
      if (BACK_ACTIONS.has(event.data.action.type)) event.preventDefault();
    });
    const hardware = BackHandler.addEventListener(
      'hardwareBackPress',
      () => navigation?.isFocused() ?? true,
    );
    return () => {
      stopRemoval?.();
      hardware.remove();
    };
  }, [navigation]);
}
