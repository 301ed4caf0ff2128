import { useEffect, useMemo, useState } from 'react';
import type { ViewStyle } from 'react-native';

import { after } from '#/platform/timers';

import type { TabMotion } from './tabMotion';

export type { TabMotion };

/** A tab press slides the pages over this time, by a CSS transition. */
const TAB_SLIDE_MS = 200;

// The pager's own JavaScript spring takes about half a second after a swipe is let go.
const SWIPE_SETTLE_MS = 500;

const slide = {
  transitionProperty: 'transform',
  transitionDuration: `${TAB_SLIDE_MS}ms`,
  transitionTimingFunction: 'cubic-bezier(0.2, 0, 0, 1)',
} as ViewStyle;

/**
 * In a browser the pager jumps on a tab press and the jump is drawn as a short transition: the
 * pager's spring would take twice as long. While a finger drags the pages, and while they
 * spring to rest after it, nothing is transitioned, so they follow the finger.
 */
export function useTabMotion(): TabMotion {
  const [swipe, setSwipe] = useState<'none' | 'dragging' | 'settling'>('none');
  // Armed by the first change of tab: the pages' first placement (opening on a later tab) is
  // drawn in place, not slid there.
  const [armed, setArmed] = useState(false);
  useEffect(
    () => (swipe === 'settling' ? after(SWIPE_SETTLE_MS, () => setSwipe('none')) : undefined),
    [swipe],
  );
  return useMemo(
    () => ({
      animationEnabled: false,
      pagerStyle: armed && swipe === 'none' ? slide : undefined,
      indicatorStyle: armed && swipe === 'none' ? slide : undefined,
      onSwipeStart: () => setSwipe('dragging'),
      onSwipeEnd: () => setSwipe('settling'),
      onIndexChange: () => setArmed(true),
    }),
    [swipe, armed],
  );
}
