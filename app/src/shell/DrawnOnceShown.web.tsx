import { useIsFocused } from '@react-navigation/native';
import type React from 'react';
import { useState } from 'react';

/**
 * A screen is drawn from the first time it is shown on. A start with several screens stacked
 * (the sign-in page over home, an address opening a page over home) draws only the top one;
 * the ones beneath are drawn when the user comes back to them. A browser has no swipe back
 * that would uncover them earlier.
 */
export function DrawnOnceShown({ children }: { children: React.ReactNode }) {
  const focused = useIsFocused();
  const [shown, setShown] = useState(focused);
  if (focused && !shown) setShown(true);
  return shown ? children : null;
}
