import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createMaterialColor, HexConverter } from './helpers/hex_converter';
import { realServices, ServicesProvider, type Services } from './platform/services';
import { AppPageStack } from './views/page_stack';
import { SplashView } from './views/splash_view';

/** The app's look: always light, whatever the system's setting. */
export interface AppTheme {
  readonly dark: false;
  readonly colors: { readonly primary: string; readonly background: string };
}

/** The light theme, from the swatch of the app colour. */
export function appTheme(): AppTheme {
  const swatch = createMaterialColor(new HexConverter('#2A2A4A'));
  return { dark: false, colors: { primary: swatch.color, background: '#FFFFFF' } };
}

/** The root: theme, services, and the page stack that opens on the splash screen. */
export function WebApp({ services }: { services?: Partial<Services> }) {
  const theme = appTheme();
  return (
    <SafeAreaProvider>
      <ServicesProvider services={services}>
        <View style={[styles.root, { backgroundColor: theme.colors.background }]}>
          <AppPageStack splash={<SplashView />} />
        </View>
      </ServicesProvider>
    </SafeAreaProvider>
  );
}

/**
 * Holds the native splash while the download manager starts, then shows the
 * app. A manager that fails to start costs downloads, not the browser.
 */
export function StartUp({
  services = realServices,
  children,
}: {
  services?: Services;
  children: ReactNode;
}) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let alive = true;
    services.downloads
      .initialize({ debug: true })
      .catch((error: unknown) => {
        services.console.log(`Download manager failed to start - ${String(error)}`);
      })
      .finally(() => {
        if (!alive) return;
        setReady(true);
        void SplashScreen.hideAsync().catch(() => undefined);
      });
    return () => {
      alive = false;
    };
  }, [services]);
  return ready ? children : null;
}

function Root() {
  return (
    <StartUp>
      <WebApp />
    </StartUp>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});

/** Entry point: registers the root component at once; start-up runs inside it. */
export function main(): void {
  void SplashScreen.preventAutoHideAsync().catch(() => undefined);
  registerRootComponent(Root);
}
