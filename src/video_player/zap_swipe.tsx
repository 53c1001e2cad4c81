import { useRef, type ReactNode } from 'react';
import { View, type GestureResponderEvent } from 'react-native';

import type { ZapStep } from './zap_order';

/** How far a finger must travel up or down for a zap. */
export const SWIPE_MIN_PX = 60;

/**
 * The zap a finger's travel asks for: up is channel up (the next channel), down channel down.
 * A travel mostly sideways, or too short, is no zap (it may be the player's own seek bar).
 */
export function swipeStep(dx: number, dy: number): ZapStep | undefined {
  if (Math.abs(dy) < SWIPE_MIN_PX || Math.abs(dy) < 2 * Math.abs(dx)) return undefined;
  return dy < 0 ? 1 : -1;
}

const point = (e: GestureResponderEvent) => {
  const touch = e.nativeEvent.changedTouches?.[0] ?? e.nativeEvent;
  return { x: touch.pageX, y: touch.pageY };
};

/** Swipes up and down over the picture zap; taps and sideways travel go on to the player. */
export function ZapSwipe({
  onZap,
  children,
}: {
  onZap: (step: ZapStep) => void;
  children: ReactNode;
}) {
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  return (
    <View
      testID="zap-swipe"
      onTouchStart={(e) => {
        start.current = e.nativeEvent.touches?.length === 1 ? point(e) : undefined;
      }}
      onTouchEnd={(e) => {
        const from = start.current;
        start.current = undefined;
        if (!from) return;
        const to = point(e);
        const step = swipeStep(to.x - from.x, to.y - from.y);
        if (step !== undefined) onZap(step);
      }}
      onTouchCancel={() => (start.current = undefined)}
    >
      {children}
    </View>
  );
}
