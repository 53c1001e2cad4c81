import type { ExpoConfig } from 'expo/config';

// Native identifiers and store metadata; the web build only uses the name, colours and scheme.
const config: ExpoConfig = {
  name: 'Velmora',
  slug: 'velmora',
  scheme: 'velmora',
  version: '1.0.0',
  orientation: 'default',
  userInterfaceStyle: 'automatic',
  backgroundColor: '#1A1F24',
  ios: { bundleIdentifier: 'tv.velmora.app', supportsTablet: true },
  android: { package: 'tv.velmora.app' },
  web: { bundler: 'metro', output: 'single', name: 'Velmora', shortName: 'Velmora' },
  plugins: ['expo-font', 'expo-localization'],
  experiments: { typedRoutes: false },
};

export default config;
