// Stands in for react-native-web's Animated.Image and Animated.SectionList (see metro.config.js):
// nothing in the app draws them, but the Animated object names them, which took the web Image
// and SectionList (and the section list's virtualisation) into the first download. Drawing one
// says so instead of failing somewhere deeper.
export default function AnimatedLeftOut() {
  throw new Error(
    'Animated.Image and Animated.SectionList are left out of the web build (metro.config.js)',
  );
}
