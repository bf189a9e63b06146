import type * as NativeAnimationDriver from './animation_driver';

// react-native-web has no native animation module: asked for one, its
// Animated warns on the console at every start and runs the animation in
// JavaScript all the same. So the preview does not ask.
export const usesNativeAnimationDriver =
  false satisfies typeof NativeAnimationDriver.usesNativeAnimationDriver;
