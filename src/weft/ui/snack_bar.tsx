import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useWeftTheme } from '@/weft/theme/theme_context';

/** A button on the message: the way on from what it reports ("Retry"). */
export interface SnackBarAction {
  label: string;
  onPressed: () => void;
}

export interface SnackBarOptions {
  /** How long a message without an action stays; 4 s by default. */
  durationMs?: number;
  /** A message with an action stays until the action is taken or another message replaces it. */
  action?: SnackBarAction;
}

interface Message {
  text: string;
  action?: SnackBarAction;
}

type Listener = () => void;
const listeners = new Set<Listener>();
let shown: Message | null = null;
let hideTimer: ReturnType<typeof setTimeout> | undefined;

/** What a screen hands to code that may show it a message. */
export interface SnackBarContext {
  showSnackBar(text: string): void;
  hideCurrentSnackBar(): void;
}

function publish(message: Message | null): void {
  shown = message;
  for (const l of [...listeners]) l();
}

export function showSnackBar(text: string, options: SnackBarOptions = {}): void {
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = undefined;
  publish({ text, action: options.action });
  if (!options.action) hideTimer = setTimeout(() => publish(null), options.durationMs ?? 4000);
}

export function hideCurrentSnackBar(): void {
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = undefined;
  if (shown !== null) publish(null);
}

/** The message now shown, if any (tests and journeys read it). */
export function currentSnackBar(): Readonly<Message> | null {
  return shown;
}

function subscribe(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Draws the current message at the bottom of the app, above every page. */
export function SnackBarHost() {
  const theme = useWeftTheme();
  const message = useSyncExternalStore(subscribe, () => shown);
  if (message === null) return null;
  const { action } = message;
  // The bar is drawn in the text colour, so the action takes the red that reads on it.
  const actionColor = theme.brightness === 'dark' ? theme.primary : theme.alternate;
  const text = (
    <Text style={[theme.bodyMedium, styles.text, { color: theme.primaryBackground }]}>
      {message.text}
    </Text>
  );
  return (
    <View style={styles.host} pointerEvents="box-none">
      {action ? (
        // With an action the message is the only way on: a tap beside the button keeps it.
        <View
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          style={[styles.bar, styles.withAction, { backgroundColor: theme.primaryText }]}
          testID="snack-bar"
        >
          {text}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={action.label}
            onPress={() => {
              hideCurrentSnackBar();
              action.onPressed();
            }}
            hitSlop={8}
            style={styles.action}
            testID="snack-bar-action"
          >
            <Text style={[theme.bodyMedium, { color: actionColor }]}>{action.label}</Text>
          </Pressable>
        </View>
      ) : (
        <Pressable
          onPress={hideCurrentSnackBar}
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          style={[styles.bar, { backgroundColor: theme.primaryText }]}
          testID="snack-bar"
        >
          {text}
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 0, right: 0, bottom: 0, padding: 12 },
  bar: { borderRadius: 4, paddingHorizontal: 16, paddingVertical: 14 },
  withAction: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  text: { flexShrink: 1, flexGrow: 1 },
  action: { paddingHorizontal: 8, paddingVertical: 6 },
});
