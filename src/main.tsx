import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Config } from './config/app';
import { palette } from './config/palette';
import { realServices, ServicesProvider, type Services } from './platform/services';
import { AppLockLayer } from './views/app_lock_layer';
import { AppPageStack } from './views/page_stack';
import { SplashView } from './views/splash_view';

/** The app's look: always light, whatever the system's setting. */
export interface AppTheme {
  readonly dark: false;
  readonly colors: { readonly primary: string; readonly background: string };
}

const theme: AppTheme = {
  dark: false,
  colors: { primary: palette.themePrimary, background: palette.pageBackground },
};

/** The light theme of the app colour. */
export function appTheme(): AppTheme {
  return theme;
}

/**
 * The root: theme, services, and the page stack that opens on the splash
 * screen, under the app lock when the build turns it on.
 */
export function WebApp({
  services,
  initialLink = null,
  appLockMinutes = Config.appLockMinutes,
}: {
  services?: Partial<Services>;
  initialLink?: string | null;
  appLockMinutes?: number | null;
}) {
  const theme = appTheme();
  return (
    <SafeAreaProvider>
      <ServicesProvider services={services}>
        <View style={[styles.root, { backgroundColor: theme.colors.background }]}>
          <AppLockLayer afterMinutes={appLockMinutes}>
            <AppPageStack splash={<SplashView />} initialLink={initialLink} />
          </AppLockLayer>
        </View>
      </ServicesProvider>
    </SafeAreaProvider>
  );
}

/**
 * Holds the native splash while the download manager starts and the link the
 * app was started with is read, then shows the app, handing it that link. A
 * manager that fails to start costs downloads, not the browser; a link that
 * cannot be read counts as none. Notifications show as banners from the
 * first moment: one that comes while the app starts is not dropped.
 */
export function StartUp({
  services = realServices,
  children,
}: {
  services?: Services;
  children: ReactNode | ((initialLink: string | null) => ReactNode);
}) {
  const [ready, setReady] = useState(false);
  const [initialLink, setInitialLink] = useState<string | null>(null);
  useEffect(() => {
    try {
      return services.push.showWhileOpen();
    } catch {
      // Without the native module there are no notifications to show.
      return undefined;
    }
  }, [services]);
  useEffect(() => {
    let alive = true;
    const downloads = services.downloads.initialize({ debug: true }).catch((error: unknown) => {
      services.console.log(`Download manager failed to start - ${String(error)}`);
    });
    // Also a native module that throws at once counts as no link.
    const link = Promise.resolve()
      .then(() => services.incomingLinks.initialLink())
      .catch(() => null);
    void Promise.all([link, downloads]).then(([url]) => {
      if (!alive) return;
      setInitialLink(url);
      setReady(true);
      void SplashScreen.hideAsync().catch(() => undefined);
    });
    return () => {
      alive = false;
    };
  }, [services]);
  if (!ready) return null;
  return typeof children === 'function' ? children(initialLink) : children;
}

function Root() {
  return <StartUp>{(initialLink) => <WebApp initialLink={initialLink} />}</StartUp>;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});

/** Entry point: registers the root component at once; start-up runs inside it. */
export function main(): void {
  void SplashScreen.preventAutoHideAsync().catch(() => undefined);
  registerRootComponent(Root);
}
