import { useCallback, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import type { Focusable, FocusNode } from './focus_node';

export interface PageFocusProps {
  node: FocusNode;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/**
 * On the web the page's view is itself focusable (out of the tab order): a click outside any
 * control focuses it, which also blurs a focused text field, as the browser moves focus to the
 * nearest focusable ancestor. The node is attached so a page model can ask for the focus too.
 */
export function PageFocus({ node, style, children }: PageFocusProps) {
  const attach = useCallback(
    (view: View | null) => {
      const target = view as unknown as Partial<Focusable> | null;
      node.attach(target && typeof target.focus === 'function' ? (target as Focusable) : null);
    },
    [node],
  );
  return (
    <View ref={attach} tabIndex={-1} style={[{ flex: 1 }, style]} testID="page-focus">
      {children}
    </View>
  );
}
