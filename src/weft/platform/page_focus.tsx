import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import type { FocusNode } from './focus_node';

export interface PageFocusProps {
  node: FocusNode;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/**
 * Wraps a page so that a tap outside its controls moves the focus to the page's node and closes
 * the keyboard. Controls inside claim their own touches first, so only taps on the page itself
 * reach this handler.
 */
export function PageFocus({ node, style, children }: PageFocusProps) {
  return (
    <Pressable
      accessible={false}
      style={[{ flex: 1 }, style]}
      onPress={() => node.requestFocus()}
      testID="page-focus"
    >
      {children}
    </Pressable>
  );
}
