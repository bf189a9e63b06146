import type { ViewProps } from 'react-native';

/**
 * Props that keep a view the user does not see (a tab behind the selected
 * one, the browser screen under the splash) and everything in it away from
 * screen readers; touches are kept off it by its own `pointerEvents`.
 */
export function hiddenViewProps(hidden: boolean): ViewProps {
  return {
    accessibilityElementsHidden: hidden,
    importantForAccessibility: hidden ? 'no-hide-descendants' : 'auto',
  };
}
