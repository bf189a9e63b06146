import type { ViewProps } from 'react-native';

import type * as NativeHiddenView from './hidden_view';

/**
 * react-native-web drops the phone's two props (accessibilityElementsHidden,
 * importantForAccessibility): it reads aria-hidden, and passes inert on to
 * the element, which also keeps keyboard focus and the browser's find out of
 * a hidden tab and its frame, as the phone keeps them out of a hidden view.
 */
export const hiddenViewProps = ((hidden: boolean): ViewProps => {
  const props: ViewProps & { inert?: boolean } = hidden ? { 'aria-hidden': true, inert: true } : {};
  return props;
}) satisfies typeof NativeHiddenView.hiddenViewProps;
