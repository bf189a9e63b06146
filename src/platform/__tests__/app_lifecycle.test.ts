import { AppState, type AppStateStatus } from 'react-native';

import { appLifecycle, type AppLifecycleState } from '../app_lifecycle';

// AppState's "change" events as React Native's native modules send them:
// "active" and "background" on Android (AppStateModule.kt, the activity's
// resume and pause), "inactive" too on iOS (RCTAppState.mm).
describe('appLifecycle over AppState', () => {
  it('passes on the three states a running app reports, nothing else, and stops when asked', () => {
    let report: ((status: AppStateStatus) => void) | null = null;
    const remove = jest.fn();
    jest.mocked(AppState.addEventListener).mockImplementation((type, listener) => {
      expect(type).toBe('change');
      report = listener as (status: AppStateStatus) => void;
      return { remove };
    });
    const seen: AppLifecycleState[] = [];

    const stop = appLifecycle.subscribe((state) => seen.push(state));
    for (const status of ['inactive', 'background', 'unknown', 'extension', 'active'] as const) {
      report!(status);
    }

    expect(seen).toEqual(['inactive', 'background', 'active']);
    stop();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
