import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text, type TextStyle } from 'react-native';

import { WeftTimerController, formatCountdown, refreshDue } from './countdown';

export { WeftTimerController } from './countdown';

export interface WeftTimerProps {
  /** Start value in milliseconds, applied once when the control is set up. */
  initialTime: number;
  /** The clock shown; the subscriptions stay on the clock given at set-up. */
  controller: WeftTimerController;
  getDisplayTime?: (ms: number) => string;
  /** Every change: the value, its text, and whether the page is due to refresh. */
  onChanged?: (valueMs: number, displayTime: string, shouldUpdate: boolean) => void;
  /** How far the value must fall (ms) before a change report is due. */
  updateStateInterval?: number;
  /**
   * Runs on each end the clock reports after set-up. An end that happened before the control was
   * shown is not reported here: a page that may start its clock before showing the control should
   * also look at `controller.hasEnded` (or subscribe to `controller.onEnded` itself).
   */
  onEnded?: () => void;
  textAlign?: TextStyle['textAlign'];
  /** A style of size 0 keeps the countdown on the page but invisible (and silent to readers). */
  style?: TextStyle;
}

/** Shows a running countdown as text and reports its changes and its end. */
export function WeftTimer(props: WeftTimerProps) {
  const { controller, getDisplayTime = formatCountdown, style, textAlign } = props;
  const [displayTime, setDisplayTime] = useState(() => getDisplayTime(controller.rawTime));
  // Fields are read afresh at each use; only the preset and the subscriptions are fixed at set-up.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const [clock] = useState(controller);

  useEffect(() => {
    const display = (ms: number) => (latest.current.getDisplayTime ?? formatCountdown)(ms);
    let lastUpdateMs = 0;

    const initialise = (due: boolean) => {
      const value = clock.rawTime;
      const text = display(value);
      lastUpdateMs = value;
      setDisplayTime(text);
      latest.current.onChanged?.(value, text, due);
    };

    clock.setPresetTime(latest.current.initialTime);
    initialise(false);
    const unsubscribe = [
      clock.onRawTime(() => {
        const value = clock.rawTime;
        const text = display(value);
        const rule = refreshDue(lastUpdateMs, value, latest.current.updateStateInterval ?? 1000);
        lastUpdateMs = rule.lastUpdateMs;
        setDisplayTime(text);
        latest.current.onChanged?.(value, text, rule.due);
      }),
      clock.onCommand(() => initialise(true)),
      clock.onEnded(() => latest.current.onEnded?.()),
    ];
    return () => unsubscribe.forEach((stop) => stop());
  }, [clock]);

  const hidden = (style?.fontSize ?? 1) <= 0;
  return (
    <Text
      style={[style, { textAlign }, hidden && styles.hidden]}
      accessibilityElementsHidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
    >
      {displayTime}
    </Text>
  );
}

const styles = StyleSheet.create({
  // Some platforms draw a size-0 font at their default size: collapse the text instead.
  hidden: { fontSize: 1, lineHeight: 1, height: 0, opacity: 0, overflow: 'hidden' },
});
