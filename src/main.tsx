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
export function WebApp({ services }: { services?: Partial<Services> }) {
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
              {({ route }) => <WebView playerId={route.params.playerId} />}
            </Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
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

/** Entry point: registers the root component at once; start-up runs inside it. */
export function main(): void {
  void SplashScreen.preventAutoHideAsync().catch(() => undefined);
  registerRootComponent(Root);
}
