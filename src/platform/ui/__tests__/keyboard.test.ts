import { DeviceEventEmitter } from 'react-native';

import { softKeyboard } from '../keyboard';

// React Native's keyboard events as ReactRootView.java builds them on
// Android 11 and later (checkForKeyboardEvents, createKeyboardEventPayload):
// the height is the keyboard's inset less the navigation bar's; a hidden
// keyboard reports the visible frame and a height of 0.
const shown = (height: number) => ({
  endCoordinates: { height, screenX: 0, width: 412, screenY: 915 - 48 - height },
  easing: 'keyboard',
  duration: 0,
});
const hidden = {
  endCoordinates: { height: 0, screenX: 0, width: 412, screenY: 915 },
  easing: 'keyboard',
  duration: 0,
};

describe('the on-screen keyboard', () => {
  it('reports its height when it has come up, 0 when it has gone, and nothing once unsubscribed', () => {
    const heard: number[] = [];
    const stop = softKeyboard.subscribe((height) => heard.push(height));
    DeviceEventEmitter.emit('keyboardDidShow', shown(300));
    DeviceEventEmitter.emit('keyboardDidShow', shown(340));
    DeviceEventEmitter.emit('keyboardDidHide', hidden);
    stop();
    DeviceEventEmitter.emit('keyboardDidShow', shown(300));
    expect(heard).toEqual([300, 340, 0]);
  });
});
