// Stands in for the navigation stack's Screens module on the web (see metro.config.js). That
// module draws each card in react-native-screens' Screen, whose web build is a View hidden while
// its card is inactive, but it takes the whole package (every native screen component) into the
// first download for it. The same View, hidden the same way, without the package.
import * as React from 'react';
import { Animated, View } from 'react-native';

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
      style: [style, { display: activityState !== 0 ? 'flex' : 'none' }],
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
