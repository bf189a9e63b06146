import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { AppLock, openAppLockView, type AppLockView } from './app_lock';
import { useTexts } from '../config/texts_context';
import { useServices } from '../platform/services';
import { hiddenViewProps } from '../platform/ui/hidden_view';
import { LockCover } from '../widgets/lock_cover';

const MINUTE_MS = 60_000;

const noSubscription = () => () => undefined;

const CoveredContext = createContext(false);

/** Whether the app lock's cover is over the app: the screens below leave the back key alone. */
export function useAppLockCovered(): boolean {
  return useContext(CoveredContext);
}

/**
 * Holds the app lock's cover over `children` (the page stack). With
 * `afterMinutes` null (the lock off) it is `children` alone, as without it.
 * The children stay mounted under the cover, whatever it shows: the tabs'
 * pages live on, unreloaded.
 */
export function AppLockLayer({
  afterMinutes,
  children,
}: {
  afterMinutes: number | null;
  children: ReactNode;
}) {
  const { deviceOwner, appLifecycle } = useServices();
  const texts = useTexts();
  const [lock] = useState(() =>
    afterMinutes === null
      ? null
      : new AppLock(afterMinutes * MINUTE_MS, deviceOwner, () => ({
          message: texts.lockPrompt,
          cancel: texts.lockCancel,
        })),
  );
  useEffect(() => {
    if (!lock) return undefined;
    const unsubscribe = appLifecycle.subscribe((state) => lock.onLifecycle(state));
    lock.start();
    return () => {
      unsubscribe();
      lock.dispose();
    };
  }, [lock, appLifecycle]);
  const view: AppLockView = useSyncExternalStore(
    lock?.subscribe ?? noSubscription,
    lock?.snapshot ?? openAppLockView,
  );
  if (!lock) return children;
  const covered = view.cover !== 'none';
  return (
    <View style={styles.layer}>
      <View
        style={styles.layer}
        pointerEvents={covered ? 'none' : 'auto'}
        {...hiddenViewProps(covered)}
        testID="app-lock-content"
      >
        <CoveredContext.Provider value={covered}>{children}</CoveredContext.Provider>
      </View>
      {covered && (
        <LockCover
          locked={view.cover === 'locked'}
          unlocking={view.unlocking}
          retry={view.retry}
          onUnlock={() => lock.unlockPressed()}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1 },
});
