import { Linking } from 'react-native';

/** Links the system opens the app with: the one it started with, and those that come later. */
export interface IncomingLinks {
  /** The link that started the app, or null when it started without one. */
  initialLink(): Promise<string | null>;
  /** Calls `listener` with every link that reaches the running app; returns the unsubscribe. */
  subscribe(listener: (url: string) => void): () => void;
}

// Android reads the starting activity's VIEW intent; iOS the launch options'
// URL or the Universal Link's web page URL. Both send later links as a "url"
// event carrying { url }.
export const incomingLinks = {
  initialLink(): Promise<string | null> {
    return Linking.getInitialURL();
  },
  subscribe(listener: (url: string) => void): () => void {
    const subscription = Linking.addEventListener('url', ({ url }: { url: string }) =>
      listener(url),
    );
    return () => subscription.remove();
  },
} satisfies IncomingLinks;
