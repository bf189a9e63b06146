import NetInfo, { NetInfoStateType } from '@react-native-community/netinfo';

/** What the screen needs to know of a connection: which kind, or none. */
export type ConnectivityResult = 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'other' | 'none';

export interface ConnectivityMonitor {
  /** Calls `listener` for every change report; returns the unsubscribe function. */
  subscribe(listener: (result: ConnectivityResult) => void): () => void;
}

const RESULTS: Partial<Record<NetInfoStateType, ConnectivityResult>> = {
  [NetInfoStateType.none]: 'none',
  [NetInfoStateType.wifi]: 'wifi',
  [NetInfoStateType.cellular]: 'mobile',
  [NetInfoStateType.ethernet]: 'ethernet',
  [NetInfoStateType.bluetooth]: 'bluetooth',
};

function connectivityResultOf(type: NetInfoStateType): ConnectivityResult {
  return RESULTS[type] ?? 'other';
}

// NetInfo also reports the current state once at subscription; the screen
// treats that report like any other.
export const connectivity = {
  subscribe(listener: (result: ConnectivityResult) => void): () => void {
    return NetInfo.addEventListener((state) => listener(connectivityResultOf(state.type)));
  },
} satisfies ConnectivityMonitor;
