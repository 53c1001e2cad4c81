import type { ExpoConfig } from 'expo/config';

// Google's sample ads app ids: they go with the test units, so a build given no ids of its own
// serves test ads only.
export const SAMPLE_ADS_APP_IDS = {
  android: 'ca-app-pub-3940256099942544~3347511713',
  ios: 'ca-app-pub-3940256099942544~1458002511',
} as const;

/**
 * An ads app id from the build's environment, or the sample one when it is not set. A malformed
 * id stops the build: the ads SDK would end the app at its first start.
 */
export function adsAppId(name: string, value: string | undefined, sample: string): string {
  const given = value?.trim();
  if (!given) return sample;
  if (!/^ca-app-pub-\d+~\d+$/.test(given)) {
    throw new Error(
      `${name}: an AdMob app id such as ca-app-pub-1234567890123456~1234567890 (got "${given}")`,
    );
  }
  return given;
}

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
  plugins: [
    'expo-font',
    'expo-localization',
    [
      'react-native-google-mobile-ads',
      {
        androidAppId: adsAppId(
          'EXPO_PUBLIC_AD_ANDROID_APP_ID',
          process.env.EXPO_PUBLIC_AD_ANDROID_APP_ID,
          SAMPLE_ADS_APP_IDS.android,
        ),
        iosAppId: adsAppId(
          'EXPO_PUBLIC_AD_IOS_APP_ID',
          process.env.EXPO_PUBLIC_AD_IOS_APP_ID,
          SAMPLE_ADS_APP_IDS.ios,
        ),
        // Measurement waits for the SDK's start, which comes after the consent step.
        delayAppMeasurementInit: true,
      },
    ],
  ],
  experiments: { typedRoutes: false },
};

export default config;
