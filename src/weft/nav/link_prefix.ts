import * as Linking from 'expo-linking';

/** The app's own address for links, as the system hands them over ("velmora:///"…). */
export function appLinkPrefix(): string {
  return Linking.createURL('/');
}
