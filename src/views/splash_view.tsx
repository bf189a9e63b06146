import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePageStack, type PageStack } from './page_stack';
import { obtainPlayerId } from './player_id';
import { Config } from '../config/app';
import { palette } from '../config/palette';
import { useTexts } from '../config/texts_context';
import { appImages } from '../generated/app_images';
import type { PushService } from '../platform/push/push.types';
import { useServices } from '../platform/services';
import { drawsAndroidLook } from '../platform/ui/look';
import { useWindowSize } from '../platform/ui/window_size';
import { Loader } from '../widgets/loader';

/** How long the splash screen stays. */
const SPLASH_DELAY_MS = 4000;

/** The site's logo on the splash colour, then the browser screen. */
export function SplashView() {
  const pageStack = usePageStack();
  const { push } = useServices();
  const mounted = useRef(true);
  const insets = useSafeAreaInsets();
  const { height } = useWindowSize();
  // The panel's height with its gap below, once laid out: text size and insets decide it.
  const [panelHeight, setPanelHeight] = useState(0);

  useEffect(() => {
    mounted.current = true;
    _initApp(pageStack, mounted, push);
    return () => {
      mounted.current = false;
    };
  }, [pageStack, push]);

  return (
    <View
      style={[styles.page, { paddingBottom: logoLift(height, panelHeight) }]}
      pointerEvents="none"
      testID="splash-page"
    >
      <Image
        source={appImages[Config.splashLogoImage]}
        style={styles.logo}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      {/* Clear of the home indicator and the rounded corners below it, and on
          a phone on its side of the camera and the navigation bar at its ends. */}
      <View
        style={[
          styles.bottom,
          {
            paddingBottom: insets.bottom + BOTTOM_GAP,
            paddingLeft: insets.left,
            paddingRight: insets.right,
          },
        ]}
        onLayout={(event: LayoutChangeEvent) => setPanelHeight(event.nativeEvent.layout.height)}
        testID="splash-bottom"
      >
        <ProgressState />
      </View>
    </View>
  );
}

/** The logo's side: the native splash's `imageWidth` (app.config.ts), so that one follows the other unseen. */
const LOGO_SIDE = 110;
/** The least room between the logo and the panel below it. */
const LOGO_GAP = 8;

/**
 * How far the logo moves up from the window's middle, where the native
 * splash has it: not at all while the panel leaves it room there; on a
 * window too low for both (a phone on its side, a large text size) just
 * enough that the panel never covers it.
 */
function logoLift(windowHeight: number, panelHeight: number): number {
  const lift = 2 * (panelHeight + LOGO_GAP) + LOGO_SIDE - windowHeight;
  return Math.max(0, Math.ceil(lift));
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
  logo: { width: LOGO_SIDE, height: LOGO_SIDE },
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
