import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState, type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createMaterialColor, HexConverter } from './helpers/hex_converter';
import { realServices, ServicesProvider, type Services } from './platform/services';
import type { RootStackParamList } from './views/routes';
import { SplashView } from './views/splash_view';
import { WebView } from './views/web_view';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The light theme, from the swatch of the app colour. */
export function appTheme(): Theme {
  const swatch = createMaterialColor(new HexConverter('#2A2A4A'));
  return {
    ...DefaultTheme,
    dark: false,
    colors: { ...DefaultTheme.colors, primary: swatch.color },
  };
}

/** The root: theme, services, and the page stack that opens on the splash screen. */
export function WebApp({
  services,
  initialLink = null,
}: {
  services?: Partial<Services>;
  initialLink?: string | null;
}) {
  return (
    <SafeAreaProvider>
      <ServicesProvider services={services}>
        <NavigationContainer theme={appTheme()}>
          <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Splash" component={SplashView} />
            <Stack.Screen
              name="Browser"
              options={{ presentation: 'card', gestureEnabled: false, animation: 'fade' }}
            >
              {({ route }) => (
                <WebView playerId={route.params.playerId} initialLink={initialLink} />
              )}
            </Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </ServicesProvider>
    </SafeAreaProvider>
  );
}

/**
 * Holds the native splash while the download manager starts and the link the
 * app was started with is read, then shows the app, handing it that link. A
 * manager that fails to start costs downloads, not the browser; a link that
 * cannot be read counts as none.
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

/** Entry point: registers the root component at once; start-up runs inside it. */
export function main(): void {
  void SplashScreen.preventAutoHideAsync().catch(() => undefined);
  registerRootComponent(Root);
}
