import { Dimensions } from 'react-native';

import type * as NotificationLibrary from './notification_library';

type NotificationLibraryModule = typeof NotificationLibrary;

// Native modules that load at import time and have no JavaScript fallback:
// the libraries' own mocks stand in for them.
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

jest.mock(
  'react-native-safe-area-context',
  () =>
    jest.requireActual<{ default: unknown }>('react-native-safe-area-context/jest/mock').default,
);

// React Native's stock mock drops the children of a RefreshControl; the real
// Android control wraps them (the web view sits inside it), so keep them.
jest.mock('react-native/Libraries/Components/RefreshControl/RefreshControl', () => {
  const { requireNativeComponent } = jest.requireActual('react-native');
  const React = jest.requireActual('react');
  const RCTRefreshControl = requireNativeComponent('RCTRefreshControl');
  return {
    __esModule: true,
    default: function RefreshControl(props: Record<string, unknown>) {
      return React.createElement(RCTRefreshControl, props);
    },
  };
});

// expo-notifications refuses to load where it sees Expo Go, which is what
// jest-expo's native stand-ins look like: the app's notification libraries
// are replaced by a fake built from their native code's shapes.
jest.mock(
  'expo-notifications',
  () => jest.requireActual<NotificationLibraryModule>('./notification_library').fakeNotifications,
);
jest.mock(
  'expo-application',
  () => jest.requireActual<NotificationLibraryModule>('./notification_library').fakeApplication,
);

// jest-expo's window is 750 × 1334 points, a tablet's width: every test
// starts on a phone held upright (an iPhone's 390 × 844), as the app was
// drawn for; the window-size suites turn and resize it themselves.
const PHONE = { width: 390, height: 844, scale: 3, fontScale: 1 };
beforeEach(() => Dimensions.set({ window: PHONE, screen: PHONE }));
