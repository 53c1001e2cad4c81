// Stands in for the navigation stack's Screens module on the web (see metro.config.js). That
// module draws each card in react-native-screens' Screen, whose web build is a View hidden while
// its card is inactive, but it takes the whole package (every native screen component) into the
// first download for it. The same View, without the package.
//
// An inactive card is hidden by skipping its contents (`content-visibility: hidden`) rather than
// taking it out of the layout (`display: none`): its page keeps its size, so none of its views
// measured for their layout (a list, a scroll view) is measured again at zero, and told so, in
// the middle of the push that covers it, nor again at full size when it comes back. Its contents
// are neither drawn, nor reached by the keyboard, nor read out. Browsers without it take the
// card out of the layout as before.
import * as React from 'react';
import { Animated, View } from 'react-native';

const HIDDEN =
  typeof CSS !== 'undefined' && CSS.supports?.('content-visibility', 'hidden')
    ? { contentVisibility: 'hidden' }
    : { display: 'none' };

class ScreenView extends React.Component {
  render() {
    // The native screens' own props mean nothing to a View.
    const {
      enabled,
      activityState,
      style,
      freezeOnBlur,
      shouldFreeze,
      homeIndicatorHidden,
      ...rest
    } = this.props;
    void freezeOnBlur;
    void shouldFreeze;
    void homeIndicatorHidden;
    if (!enabled) return React.createElement(View, { ...rest, style });
    return React.createElement(View, {
      ...rest,
      hidden: activityState === 0,
      style: [style, activityState !== 0 ? null : HIDDEN],
    });
  }
}

// The card's activity is an animated value: it is read each frame, as the package's Screen does.
const Screen = Animated.createAnimatedComponent(ScreenView);

export const MaybeScreenContainer = ({ enabled, ...rest }) => {
  void enabled;
  return React.createElement(View, rest);
};

export const MaybeScreen = ({ enabled, active, ...rest }) =>
  React.createElement(Screen, { ...rest, enabled, activityState: active });
