/*
 * Sends one NetInfo state through the connectivity subscription by way of a captured listener,
 * checks the one result that comes out, and checks that stopping calls NetInfo's own unsubscribe
 * once.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { connectivity, type ConnectivityResult } from '../connectivity';

// NetInfo's states as its native modules report them: the type is the
// connection's kind, "none" without one, "unknown" before it is known.
describe('connectivity over NetInfo', () => {
  // Cellular is renamed to mobile, and wimax, vpn and unknown fall together into other. The last
  // row has isConnected null: a state not known yet must come out as other, not as none.
  it.each([
    ['none', false, 'none'],
    ['wifi', true, 'wifi'],
    ['cellular', true, 'mobile'],
    ['ethernet', true, 'ethernet'],
    ['bluetooth', true, 'bluetooth'],
    ['wimax', true, 'other'],
    ['vpn', true, 'other'],
    ['other', true, 'other'],
    ['unknown', null, 'other'],
  ] as const)('a %s state (connected %s) is reported as %s', (type, isConnected, result) => {
    let report: ((state: NetInfoState) => void) | null = null;
    const unsubscribe = jest.fn();
    jest.mocked(NetInfo.addEventListener).mockImplementation((listener) => {
      report = listener;
      return unsubscribe;
    });
    const seen: ConnectivityResult[] = [];
    const stop = connectivity.subscribe((next) => seen.push(next));
    report!({ type, isConnected, isInternetReachable: isConnected, details: null } as NetInfoState);
    expect(seen).toEqual([result]);
    stop();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });
});
