import type { AppLifecycle, AppLifecycleState } from './app_lifecycle';

// The preview's app is a browser tab: hidden counts as the background.
function currentState(): AppLifecycleState {
  return document.visibilityState === 'hidden' ? 'background' : 'active';
}

export const appLifecycle = {
  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    const report = () => listener(currentState());
    document.addEventListener('visibilitychange', report);
    return () => document.removeEventListener('visibilitychange', report);
  },
} satisfies AppLifecycle;
