import { useEffect, useRef } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePageStack, type PageStack } from './page_stack';
import { obtainPlayerId } from './player_id';
import { Config } from '../config/app';
import { palette } from '../config/palette';
import { appImages } from '../generated/app_images';
import type { PushService } from '../platform/push/push';
import { useServices, useTexts } from '../platform/services';
import { drawsAndroidLook } from '../platform/ui/look';
import { Loader } from '../widgets/loader';

/** How long the splash screen stays. */
const SPLASH_DELAY_MS = 4000;

/** The site's logo on the splash colour, then the browser screen. */
export function SplashView() {
  const pageStack = usePageStack();
  const { push } = useServices();
  const mounted = useRef(true);
  const insets = useSafeAreaInsets();

  useEffect(() => {
    mounted.current = true;
    _initApp(pageStack, mounted, push);
    return () => {
      mounted.current = false;
    };
  }, [pageStack, push]);

  return (
    <View style={styles.page} pointerEvents="none">
      <Image
        source={appImages[Config.splashLogoImage]}
        style={styles.logo}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      {/* Clear of the home indicator and the rounded corners below it. */}
      <View
        style={[styles.bottom, { paddingBottom: insets.bottom + BOTTOM_GAP }]}
        testID="splash-bottom"
      >
        <ProgressState />
      </View>
    </View>
  );
}

/**
 * Asks the push service for the player identifier (waited for at
 * most PLAYER_ID_WAIT_MS) and then has the browser screen made under the
 * splash, so that its pages load, signed with it, while the splash shows;
 * after the delay, takes the splash away for good, so that the back key can
 * never return to it. The delay starts at once, so a slow push service never
 * lengthens the splash. It is not cancelled: when the splash has gone in the
 * meantime, the switch is skipped.
 */
function _initApp(
  pageStack: PageStack | null,
  mounted: { readonly current: boolean },
  push: PushService,
): void {
  void Promise.resolve()
    .then(() => push.prepare())
    .catch(() => undefined);
  void obtainPlayerId(push).then((playerId) => {
    if (mounted.current) pageStack?.prepareBrowser(playerId);
  });
  setTimeout(() => {
    if (!mounted.current) return;
    pageStack?.replaceSplash();
  }, SPLASH_DELAY_MS);
}

/**
 * The panel along the bottom: spinner and caption, one above the other in
 * both looks, so that neither can cover the other whatever the screen or the
 * text size. In the Android look the spinner takes the room above the
 * caption, which sits along the panel's bottom edge; in the iOS look both are
 * centred together.
 */
function ProgressState() {
  const caption = (
    <Text style={styles.caption} numberOfLines={1} ellipsizeMode="tail">
      {useTexts().splashCaption}
    </Text>
  );
  if (drawsAndroidLook()) {
    return (
      <View style={styles.panel} testID="splash-progress">
        <View style={styles.androidSpinner}>
          <Loader color={palette.splashForeground} />
        </View>
        {caption}
      </View>
    );
  }
  return (
    <View style={[styles.panel, styles.column]} testID="splash-progress">
      <Loader color={palette.splashForeground} />
      <View style={styles.iosGap} />
      {caption}
    </View>
  );
}

/** Room between the panel and the bottom of the safe area. */
const BOTTOM_GAP = 16;

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.splashBackground,
  },
  logo: { width: 110, height: 110 },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
  // At least 100 high; taller when a large text size needs it.
  panel: { minHeight: 100, alignSelf: 'stretch' },
  column: { alignItems: 'center', justifyContent: 'center' },
  androidSpinner: { flex: 1, minHeight: 46 },
  iosGap: { height: 12 },
  caption: {
    color: palette.splashForeground,
    fontSize: 18,
    fontWeight: '500',
    paddingHorizontal: 16,
    textAlign: 'center',
  },
});
