import { AppState, type AppStateStatus } from 'react-native';

/**
 * Whether the app is in front of the user. "inactive" is iOS's moment in
 * between (a call, the app switcher); Android goes straight from one to the
 * other.
 */
export type AppLifecycleState = 'active' | 'inactive' | 'background';

export interface AppLifecycle {
  /** Calls `listener` at each change of the app's state; returns the unsubscribe function. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

// React Native's AppState sends "active" and "background" on Android
// (AppStateModule.kt: the activity's resume and pause) and also "inactive"
// on iOS (RCTAppState.mm: UIApplicationWillResignActive). "unknown" and
// "extension" never reach a running app's listener: they are left out.
function lifecycleStateOf(status: AppStateStatus): AppLifecycleState | null {
  return status === 'active' || status === 'inactive' || status === 'background' ? status : null;
}

export const appLifecycle = {
  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    const subscription = AppState.addEventListener('change', (status) => {
      const state = lifecycleStateOf(status);
      if (state) listener(state);
    });
    return () => subscription.remove();
  },
} satisfies AppLifecycle;
