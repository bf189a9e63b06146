import { useEffect, useRef } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { usePageStack, type PageStack } from './page_stack';
import { obtainPlayerId } from './player_id';
import { Config } from '../config/app';
import { appImages } from '../config/app_images';
import { HexConverter } from '../helpers/hex_converter';
import { drawsAndroidLook } from '../platform/look';
import type { PushService } from '../platform/push';
import { useServices } from '../platform/services';
import { Loader } from '../widgets/loader';

/** How long the splash screen stays. */
export const SPLASH_DELAY_MS = 4000;

/** The site's logo on the splash colour, then the browser screen. */
export function SplashView() {
  const pageStack = usePageStack();
  const { push } = useServices();
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    _initApp(pageStack, mounted, push);
    return () => {
      mounted.current = false;
    };
  }, [pageStack, push]);

  return (
    <View
      style={[styles.page, { backgroundColor: new HexConverter('#673AB7').color }]}
      pointerEvents="none"
    >
      <Image
        source={appImages[Config.splashLogoImage]}
        style={styles.logo}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      <View style={styles.bottom}>
        <ProgressState />
      </View>
    </View>
  );
}

/**
 * Asks for the player identifier (the device's push address, waited for at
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

/** The panel along the bottom: spinner and caption. */
export function ProgressState() {
  const white = new HexConverter('#ffffff').color;
  const caption = (
    <Text style={[styles.caption, { color: white }]} numberOfLines={1} ellipsizeMode="tail">
      Encryption does not make sense here ...
    </Text>
  );
  if (drawsAndroidLook()) {
    return (
      <View style={styles.panel}>
        <Loader color="#ffffff" />
        <View style={styles.androidCaption}>{caption}</View>
      </View>
    );
  }
  return (
    <View style={[styles.panel, styles.column]}>
      <Loader color="#ffffff" />
      {caption}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 110, height: 110 },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
  panel: { height: 100, alignSelf: 'stretch' },
  column: { alignItems: 'center', justifyContent: 'center' },
  androidCaption: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
  caption: { fontSize: 18, fontWeight: '500', paddingHorizontal: 16 },
});
