import type { ViewStyle } from 'react-native';

/** How the pages of a tab view move between tabs. */
export type TabMotion = {
  /** The pager animates a tab press by itself. */
  animationEnabled: boolean;
  pagerStyle?: ViewStyle;
  indicatorStyle?: ViewStyle;
  onSwipeStart?: () => void;
  onSwipeEnd?: () => void;
  /** The shown tab changed (a press or a swipe). */
  onIndexChange?: () => void;
};

// Phones page natively (the pager view); its own motion is the platform's.
const native: TabMotion = { animationEnabled: true };

export function useTabMotion(): TabMotion {
  return native;
}
