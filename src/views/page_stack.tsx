import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppLockCovered } from './app_lock_layer';
import { WebView } from './web_view';
import { hiddenViewProps } from '../platform/ui/hidden_view';

/**
 * The app's pages as the splash sees them. The browser screen is made while
 * the splash still shows, so that its pages load behind it; when the splash
 * goes, the browser screen is the only page left, and the back key can never
 * return to the splash.
 */
export interface PageStack {
  /** Makes the browser screen for the player, under the splash. Only the first call counts. */
  prepareBrowser(playerId: string | null): void;
  /** Takes the splash away for good, uncovering the browser screen. */
  replaceSplash(): void;
}

const PageStackContext = createContext<PageStack | null>(null);

/** The page stack the splash lives in, or null outside one. */
export function usePageStack(): PageStack | null {
  return useContext(PageStackContext);
}

/**
 * Holds the splash over the browser screen, until the splash replaces itself.
 * `initialLink` is the link the app was started with, for the browser screen.
 */
export function AppPageStack({
  splash,
  initialLink = null,
}: {
  splash: ReactNode;
  initialLink?: string | null;
}) {
  const [browser, setBrowser] = useState<{ playerId: string | null } | null>(null);
  const [splashShown, setSplashShown] = useState(true);
  // Under the lock's cover as under the splash, the back key does what the
  // system does: the tab's history is not walked unseen.
  const lockCovered = useAppLockCovered();
  const stack = useMemo<PageStack>(
    () => ({
      prepareBrowser: (playerId) => setBrowser((made) => made ?? { playerId }),
      replaceSplash: () => setSplashShown(false),
    }),
    [],
  );

  return (
    <PageStackContext.Provider value={stack}>
      <View style={styles.stack}>
        {browser && (
          // Under the splash the browser screen takes no touch and is hidden
          // from screen readers; its pages load all the same.
          <View
            style={StyleSheet.absoluteFill}
            pointerEvents={splashShown ? 'none' : 'auto'}
            {...hiddenViewProps(splashShown)}
            testID="browser-page"
          >
            <WebView
              playerId={browser.playerId}
              initialLink={initialLink}
              covered={splashShown || lockCovered}
            />
          </View>
        )}
        {splashShown && (
          // Opaque and last, so it is drawn over the browser screen and keeps
          // every touch from it.
          <View style={StyleSheet.absoluteFill} testID="splash-page">
            {splash}
          </View>
        )}
      </View>
    </PageStackContext.Provider>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
});
