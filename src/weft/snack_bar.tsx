/*
 * Shows one short message at a time over the app, from module-level state that code outside React
 * can reach. `showSnackBar` and `hideCurrentSnackBar` both go through `publish`, which records the
 * text and hands it to each mounted host's state setter; a timer publishes null when the time is
 * up. A new message replaces the current one at once, with no queue.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useWeftTheme } from '@/weft/theme_context';

type Listener = (text: string | null) => void;
const listeners = new Set<Listener>();
let shown: string | null = null;
let hideTimer: ReturnType<typeof setTimeout> | undefined;

/** What a screen hands to code that may show it a message. */
export interface SnackBarContext {
  showSnackBar(text: string): void;
  hideCurrentSnackBar(): void;
}

function publish(text: string | null): void {
  shown = text;
  // Iterates over a copy, so a host that mounts or unmounts during the round does not alter it.
  for (const l of [...listeners]) l(text);
}

export function showSnackBar(text: string, durationMs = 4000): void {
  // Without this the earlier message's timer would cut the new one short: a second message shown
  // at 3000 ms would vanish at 4000.
  if (hideTimer) clearTimeout(hideTimer);
  publish(text);
  hideTimer = setTimeout(() => publish(null), durationMs);
}

export function hideCurrentSnackBar(): void {
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = undefined;
  if (shown !== null) publish(null);
}

export const appSnackBar: SnackBarContext = { showSnackBar, hideCurrentSnackBar };

/** Draws the current message at the bottom of the app, above every page. */
export function SnackBarHost() {
  const theme = useWeftTheme();
  // Starts from `shown`, so a host mounted while a message is up draws it at once.
  const [text, setText] = useState<string | null>(shown);
  useEffect(() => {
    listeners.add(setText);
    return () => {
      listeners.delete(setText);
    };
  }, []);
  if (text === null) return null;
  return (
    <View style={styles.host} pointerEvents="box-none">
      <Pressable
        onPress={hideCurrentSnackBar}
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={[styles.bar, { backgroundColor: theme.primaryText }]}
      >
        <Text style={[theme.bodyMedium, { color: theme.primaryBackground }]}>{text}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 0, right: 0, bottom: 0, padding: 12 },
  bar: { borderRadius: 4, paddingHorizontal: 16, paddingVertical: 14 },
});
