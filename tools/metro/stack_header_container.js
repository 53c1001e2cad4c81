// Stands in for the navigation stack's HeaderContainer on the web (see metro.config.js). Every
// screen of the app draws its own title bar (src/weft/ui/title_bar.tsx) and is shown with
// `headerShown: false`, for which the stack's container holds no header: the same empty
// container, without the stack's and the navigation elements' header code (a twentieth of the
// first download) behind it.
import * as React from 'react';
import { View } from 'react-native';

let told = false;

export function HeaderContainer({ scenes, style }) {
  if (!told && scenes.some((scene) => scene && scene.descriptor.options.headerShown !== false)) {
    told = true;
    console.error(
      'A screen asks for the navigation stack header, which the web build leaves out: draw a title bar instead.',
    );
  }
  return React.createElement(View, { pointerEvents: 'box-none', style });
}
