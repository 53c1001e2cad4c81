import * as Linking from 'expo-linking';

/** Where links that open the app come from. */
export interface LinkIntake {
  /** The link that launched the app, if any. */
  initialLink(): Promise<string | null>;
  /** Links that arrive while the app runs; returns the unsubscribe function. */
  onLink(listener: (link: string) => void): () => void;
}

/** The system's links: app links and universal links of the link host, and the app's scheme. */
export function linkIntake(): LinkIntake {
  return {
    initialLink: () => Linking.getInitialURL(),
    onLink(listener) {
      const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
      return () => subscription.remove();
    },
  };
}
